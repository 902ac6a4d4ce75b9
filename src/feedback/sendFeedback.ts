import type { EventBus } from '../core/EventBus';
import type { Blackbox } from '../backend/Blackbox';
import { getText, type HttpClient } from '../backend/http';
import { refusalReason } from '../backend/refusal';
import { isEmailAddress } from '../../contract/catalogue';

/** The most characters the backend takes in each feedback field. */
export const FEEDBACK_LIMITS = { name: 200, email: 254, message: 5000 } as const;

/** The notice of feedback that could not be sent, with the reason under it. */
export const FEEDBACK_NOT_SENT = 'Palautetta ei voitu lähettää.';

/** Why feedback the backend would refuse cannot go, or nothing for feedback that can. */
export function feedbackFault(fields: { name: string; email: string; message: string }): string | undefined {
  if (fields.message.length > FEEDBACK_LIMITS.message) {
    return `Viesti on liian pitkä: ${fields.message.length} merkkiä, enintään ${FEEDBACK_LIMITS.message}.`;
  }
  if (fields.name.length > FEEDBACK_LIMITS.name) return `Nimi on liian pitkä: enintään ${FEEDBACK_LIMITS.name} merkkiä.`;
  if (fields.email !== '' && !isEmailAddress(fields.email.trim())) {
    return 'Sähköpostiosoite ei kelpaa: kirjoita se muodossa nimi@esimerkki.fi, tai jätä kenttä tyhjäksi.';
  }
  return undefined;
}

/**
 * The data side of feedback: checks the record, sends it and announces the
 * answer. Feedback the backend would refuse is not sent; a refused or lost
 * request is told with its reason, and the typed texts stay.
 */
export function attachFeedbackSending(bus: EventBus, blackbox: Pick<Blackbox, 'feedback'>, http: HttpClient): void {
  bus.subscribe('sendFeedback', (payload: unknown) => {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      bus.publish('feedbackError');
      return;
    }
    const { name, email, message } = payload as Record<string, unknown>;
    if (typeof message !== 'string' || message === '') {
      bus.publish('feedbackError', { message: 'Viesti ei voi olla tyhjä.' });
      return;
    }
    const fields = { name: typeof name === 'string' ? name : '', email: typeof email === 'string' ? email : '', message };
    const fault = feedbackFault(fields);
    if (fault) {
      bus.publish('feedbackError', { message: FEEDBACK_NOT_SENT, reason: fault });
      return;
    }
    getText(
      http,
      blackbox.feedback(fields),
      () => bus.publish('feedbackSuccess'),
      (failure) => bus.publish('feedbackError', { message: FEEDBACK_NOT_SENT, reason: refusalReason(failure) }),
    );
  });
}
