import type { EventBus } from '../core/EventBus';
import type { HttpClient } from '../backend/http';
import { readJson } from '../backend/answers';
import { answerMessage, refusalReason } from '../backend/refusal';
import { PERSON_FIELDS, REPORT_FIELDS, fieldMaxLength, isEmailAddress, isPhoneNumber } from '../../contract/catalogue';
import { PLACEHOLDER } from './formMarkup';
import { REPORT_FAILED } from './reportTexts';
import { fieldLabel, readableReason } from './fieldLabels';

const SPECIES_MISSING = 'Valitse kalalaji.';
const INLINE_MARK = 'Valitse kalalaji';
const INLINE_MARK_CLASS = 'addcatch-inline-mark';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** False for a choice with nothing chosen or with its placeholder chosen. */
function hasValue(select: HTMLSelectElement): boolean {
  const chosen = select.options[select.selectedIndex];
  return chosen !== undefined && !chosen.hasAttribute(PLACEHOLDER);
}

/**
 * The report's fields as name and text pairs, in the form's order. A choice
 * left on its placeholder has no value and is left out; empty text fields
 * are sent empty. Picture pickers are never among them.
 */
export function collectReport(form: HTMLFormElement): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const name of REPORT_FIELDS) {
    const field = form.elements.namedItem(name) as Field | null;
    if (!field || (field instanceof HTMLInputElement && field.type === 'file')) continue;
    if (field instanceof HTMLSelectElement) {
      if (!hasValue(field)) continue;
    }
    pairs.push([name, field.value]);
  }
  return pairs;
}

/**
 * A url-encoded form body (UTF-8): every name and value percent-encoded, a
 * space as "+", pairs joined by "&". Line breaks inside a value are sent as
 * CR LF, as a browser's own form submission sends them.
 */
export function encodeFormBody(pairs: ReadonlyArray<readonly [string, string]>): string {
  const crlf = (s: string) => s.replace(/\r\n|\r|\n/g, '\r\n');
  return new URLSearchParams(pairs.map(([name, value]) => [crlf(name), crlf(value)])).toString();
}

/** A report's "DD-MM-YYYY" day as a local date, or nothing for one that is no day. */
export function reportDate(text: string): Date | undefined {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return undefined;
  const day = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return day.getDate() === Number(m[1]) && day.getMonth() === Number(m[2]) - 1 ? day : undefined;
}

/** A fault the form can see before sending: the field and why, in Finnish. */
export interface FormFault {
  name: string;
  reason: string;
}

/**
 * The first fault of the filled-in form that the backend would refuse, so
 * it is told before sending: a day that is none or still to come, a time
 * that is none, a text over its limit, a contact that cannot reach anyone.
 */
export function checkReport(form: HTMLFormElement, now = new Date()): FormFault | undefined {
  const value = (name: string) => ((form.elements.namedItem(name) as Field | null)?.value ?? '').trim();
  const date = value('date');
  const day = reportDate(date);
  if (!day) return { name: 'date', reason: 'Valitse päivä, jolloin kala saatiin.' };
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (day > today) return { name: 'date', reason: 'Päivämäärä ei voi olla tulevaisuudessa.' };
  const time = value('time');
  if (time !== '' && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return { name: 'time', reason: 'Kellonaika on virheellinen.' };
  for (const name of REPORT_FIELDS) {
    const field = form.elements.namedItem(name) as Field | null;
    const max = fieldMaxLength(name);
    if (field && !(field instanceof HTMLSelectElement) && field.value.length > max) {
      return { name, reason: `Kentässä "${fieldLabel(name)}" voi olla enintään ${max} merkkiä.` };
    }
  }
  for (const name of PERSON_FIELDS) {
    const typed = value(name);
    if (typed === '') continue;
    if (name.endsWith('_email') && !isEmailAddress(typed)) {
      return { name, reason: `Kentän "${fieldLabel(name)}" osoite ei kelpaa: kirjoita se muodossa nimi@esimerkki.fi.` };
    }
    if (name.endsWith('_phone') && !isPhoneNumber(typed)) {
      return { name, reason: `Kentän "${fieldLabel(name)}" numero ei kelpaa: kirjoita 5–15 numeroa, esimerkiksi 040 123 4567.` };
    }
  }
  return undefined;
}

/** True for a report answer that says the report was accepted: `success` 1, "1" or true. */
export function acceptedAnswer(answer: unknown): answer is Record<string, unknown> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const success = (answer as Record<string, unknown>).success;
  return success === 1 || success === '1' || success === true;
}

/** What a submission works with. */
export interface SubmissionParts {
  bus: EventBus;
  http: HttpClient;
  /** Where reports are posted. */
  reportUrl(): string;
  form: HTMLFormElement;
  button: HTMLElement;
  species: HTMLSelectElement;
  token: HTMLInputElement;
  notify(message: string, kind: string, area: string, reason?: string): unknown;
  /** Empties the notification area at the top of the views. */
  clearContentArea(): void;
  /** Hears of an accepted report first, while the form still holds what was sent with it. */
  accepted?(answer: Record<string, unknown>): void;
}

/** Sets the submit button's state; its spinner shows only while "working". */
export function setButtonState(button: HTMLElement, state: 'idle' | 'working'): void {
  button.dataset.status = state;
  button.setAttribute('aria-busy', String(state === 'working'));
}

/**
 * Sends the filled-in form as a catch report, one at a time: a press while
 * a report is under way does nothing. A missing species is marked and not
 * sent; without a sign-in's token nothing is sent.
 */
export function submitReport(parts: SubmissionParts): void {
  const { button, species, form } = parts;
  if (button.dataset.status !== 'idle') return;
  setButtonState(button, 'working');
  parts.clearContentArea();
  form.querySelectorAll(`.${INLINE_MARK_CLASS}`).forEach((mark) => mark.remove());
  form.querySelectorAll('[aria-invalid="true"]').forEach((field) => field.removeAttribute('aria-invalid'));

  if (!hasValue(species)) {
    setButtonState(button, 'idle');
    parts.notify(SPECIES_MISSING, 'warning', 'content');
    const mark = document.createElement('span');
    mark.className = INLINE_MARK_CLASS;
    mark.textContent = INLINE_MARK;
    species.before(mark);
    return;
  }
  if (parts.token.value === '') {
    setButtonState(button, 'idle');
    return;
  }

  const fault = checkReport(form);
  if (fault) {
    setButtonState(button, 'idle');
    parts.notify(fault.reason, 'warning', 'content');
    const field = form.elements.namedItem(fault.name);
    if (field instanceof HTMLElement) {
      field.setAttribute('aria-invalid', 'true');
      // A field the user typed into takes the cursor back; the pickers' fields would open their picker.
      if (field.getAttribute('inputmode') !== 'none') field.focus({ preventScroll: false });
    }
    return;
  }
  const failed = (reason: string | undefined) => {
    setButtonState(button, 'idle');
    parts.notify(REPORT_FAILED, 'error', 'content', reason === undefined ? undefined : readableReason(reason));
  };
  void parts.http.post(parts.reportUrl(), encodeFormBody(collectReport(form))).then((result) => {
    if (!result.ok) return failed(refusalReason(result));
    const read = readJson(result.text);
    if (read.ok && acceptedAnswer(read.value)) {
      parts.accepted?.(read.value);
      parts.bus.publish('addCatchSuccess', read.value);
    } else failed(answerMessage(result.text) ?? (read.ok ? 'Palvelu ei hyväksynyt ilmoitusta.' : 'Palvelun vastausta ei voitu lukea.'));
  });
}
