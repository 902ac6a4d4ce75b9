import type { API as SliderApi } from 'nouislider';
import type { EventBus } from '../core/EventBus';
import type { UserRecord } from '../core/types';
import type { HttpClient } from '../backend/http';
import type { AppView } from '../ui/AppView';
import type { Element } from '../ui/Element';
import { hideNow } from '../ui/ViewTransition';
import { buildAddCatchForm, DEFAULT_FALSE, HIDDEN_BY_DEFAULT, IDS, PICTURE_HINT, PICTURE_PICKERS, PLACEHOLDER } from './formMarkup';
import { createSlider, GRAMS, KILOS, LENGTH, steppedValue, weightText, type SliderSpec } from './sliders';
import { attachPicker } from './pickers';
import { bindPlaceChoice, placeFromPopup, pointText, rebuildPlaceChoice, type PlaceChoiceParts } from './placeChoice';
import { setButtonState, submitReport } from './submission';
import { clearPreviews, showPreview } from './previews';
import type { PictureToSend } from './pictureUpload';

/** What the add-catch form needs from the rest of the program. */
export interface AddCatchContext {
  bus: EventBus;
  http: HttpClient;
  /** The data side's user record as it is now. */
  user(): UserRecord;
  /** Where reports are posted. */
  reportUrl(): string;
  drawer: { open(side: 'left'): void; close(): void; isOpenLeft(): boolean };
  deployView(name: 'addCatchView'): boolean;
  notify(message: string, kind: string, area: string, reason?: string): unknown;
  clearContentArea(): void;
  /**
   * Sends the pictures chosen for an accepted report; resolves once each is sent or let go.
   * Without it the pictures stay previews only.
   */
  pictures?: { start(catchId: string, token: string, pictures: readonly PictureToSend[]): Promise<void> };
}

/** The pictures chosen in the form's pickers, in the pickers' order, with their names for the angler. */
export function chosenPictures(form: ParentNode): PictureToSend[] {
  const chosen: PictureToSend[] = [];
  for (const p of PICTURE_PICKERS) {
    const file = form.querySelector<HTMLInputElement>(`#${CSS.escape(p.id)}`)?.files?.[0];
    const label = p.text.replace(/^Lisää /, '');
    if (file) chosen.push({ slot: p.name, label: label.charAt(0).toUpperCase() + label.slice(1), file });
  }
  return chosen;
}

/** The form's behaviour, for whoever needs to drive it from the program. */
export interface AddCatchForm {
  form: HTMLFormElement;
  /** Runs a submission as the "Lisää saalis" button does. */
  submit(): void;
  /** Returns every control to its default after an accepted report. */
  reset(): void;
  /** Builds the sliders and pickers still missing; the form is whole afterwards. */
  finish(): void;
  /** Builds the next missing slider or picker; false once none is left. */
  finishStep(): boolean;
}

const SLIDERS: ReadonlyArray<{ element: 'weightKilosSlider' | 'weightHektosSlider' | 'lengthSlider'; id: string; spec: SliderSpec }> = [
  { element: 'weightKilosSlider', id: IDS.kilosSlider, spec: KILOS },
  { element: 'weightHektosSlider', id: IDS.gramsSlider, spec: GRAMS },
  { element: 'lengthSlider', id: IDS.lengthSlider, spec: LENGTH },
];

/** Toggles that copy their state into a hidden field. */
const COPYING_TOGGLES: Record<string, string> = {
  catchtypeBiggestFish: 'type_biggestfish',
  catchtypeFish16: 'type_fish16',
  catchtypeOwn: 'type_own',
  'addcatch-cr': 'cr',
};

/** Toggles that show a second person's block; unchecking empties and hides it. */
const PERSON_TOGGLES: Record<string, string> = {
  biggestFishTwoContestants: IDS.contestant2Block,
  biggestFishTwoWitnesses: IDS.witness2Block,
};

function byId<T extends HTMLElement>(root: ParentNode, id: string): T {
  const found = root.querySelector<T>(`#${CSS.escape(id)}`);
  if (!found) throw new Error(`The add-catch form has no "${id}"`);
  return found;
}

function checked(toggle: HTMLElement): boolean {
  return toggle.getAttribute('aria-checked') === 'true';
}

function setChecked(toggle: HTMLElement, on: boolean): void {
  toggle.setAttribute('aria-checked', String(on));
  toggle.classList.toggle('checked', on);
}

/** Empties every text field of `block`. */
function emptyFields(block: ParentNode): void {
  for (const field of block.querySelectorAll<HTMLInputElement>('input[type="text"], input[type="email"], input[type="tel"]')) field.value = '';
}

/**
 * Builds the add-catch form into its view and gives it its behaviour: the
 * bound elements, toggles, sliders, pickers, place choice, picture previews,
 * submission and the reset after an accepted report. The sliders and pickers,
 * the costliest part to build, wait for `finish` or `finishStep`; nobody sees
 * them before the view opens, and opening it calls `finish`.
 */
export function setUpAddCatchView(view: AppView, ctx: AddCatchContext): AddCatchForm {
  const { bus } = ctx;
  const root = view.parentElement;
  const form = root?.querySelector<HTMLFormElement>('#addcatch-form');
  if (!root || !form) throw new Error('The add-catch view has no form');
  buildAddCatchForm(form);

  const sliders = new Map<string, SliderApi>();
  const widgets: Array<() => void> = SLIDERS.map((s) => () => void sliders.set(s.element, createSlider(byId(form, s.id), s.spec)));
  const finishStep = (): boolean => {
    widgets.shift()?.();
    return widgets.length > 0;
  };
  const finish = () => {
    while (finishStep());
  };

  // The bound elements, in page order.
  view.add('typeBiggestFishValue', "[name='type_biggestfish']");
  view.add('typeFish16Value', "[name='type_fish16']");
  view.add('typeOwnValue', "[name='type_own']");
  const catcher = view.add('catcher', '#addcatch-catcher');
  const time = view.add('time', '#addcatch-time');
  const date = view.add('date', '#addcatch-date');
  const weight = view.add('weight', '#addcatch-weight');
  const kilos = view.add('weightKilosSlider', `#${IDS.kilosSlider}`, true);
  const kilosValue = view.add('weightKilosValue', '#addcatch-weight-kilos-value');
  const grams = view.add('weightHektosSlider', `#${IDS.gramsSlider}`, true);
  const gramsValue = view.add('weightHektosValue', '#addcatch-weight-grams-value');
  const length = view.add('catchLength', '#addcatch-length');
  const lengthSlider = view.add('lengthSlider', `#${IDS.lengthSlider}`, true);
  const lengthValue = view.add('lengthValue', '#addcatch-length-value');
  view.add('species', '#addcatch-species');
  view.add('method', '#addcatch-method');
  view.add('bait', '#addcatch-bait');
  for (const p of PICTURE_PICKERS) view.add(p.element, `#${p.id}`, true);
  const placeChoice = view.add('addCatchLocation', '#addcatch-location', true);
  const location = view.add('location', '#addcatch-location-name', true);
  const lat = view.add('lat', '#addcatch-lat');
  const lon = view.add('lon', '#addcatch-lon');
  view.add('weather', '#addcatch-weather', true);
  view.add('story', '#addcatch-story', true);
  view.add('cr', '#addcatch-cr', true);
  view.add('crValue', "[name='cr']");
  const submit = view.add('submit', '#addcatch-submit', true);
  const token = view.add('token', '#addcatch-token');
  const emailNotification = view.add('emailNotification', '#addcatch-emailnotification');

  // Weight and length follow their sliders; the other weight slider is read as it stands.
  weight.bindIn('weightKilosSliderChange', (v) => weightText(v, grams.get()));
  weight.bindIn('weightHektosSliderChange', (v) => weightText(kilos.get(), v));
  kilosValue.bindIn('weightKilosSliderChange');
  gramsValue.bindIn('weightHektosSliderChange');
  length.bindIn('lengthSliderChange');
  lengthValue.bindIn('lengthSliderChange');
  // The − and + buttons move their slider by one step and announce it as a drag would.
  form.addEventListener('click', (e) => {
    const button = (e.target as HTMLElement | null)?.closest<HTMLButtonElement>('.slider-step');
    if (!button) return;
    e.preventDefault();
    finish();
    const entry = SLIDERS.find((s) => s.id === button.dataset.slider);
    const element = entry && (view.element(entry.element) as Element | undefined);
    if (!entry || !element) return;
    element.set(steppedValue(entry.spec, sliders.get(entry.element)!.get(true), button.dataset.direction === '-1' ? -1 : 1));
    bus.publish(`${entry.element}Change`, element.get());
  });

  widgets.push(
    () => attachPicker('time', time.element[0] as HTMLInputElement),
    () => attachPicker('date', date.element[0] as HTMLInputElement),
  );

  const choice = placeChoice.element[0] as HTMLSelectElement;
  const point = byId(form, IDS.point);
  const showPoint = () => {
    point.textContent = pointText(lat.get(), lon.get());
  };
  const place: PlaceChoiceParts = {
    bus,
    user: ctx.user,
    choice,
    lat,
    lon,
    location,
    drawer: ctx.drawer,
    pointChanged: showPoint,
  };
  bindPlaceChoice(place);

  if (!ctx.pictures) byId(form, IDS.pictureHint).textContent = PICTURE_HINT.previewOnly;
  for (const p of PICTURE_PICKERS) {
    const input = byId<HTMLInputElement>(form, p.id);
    bus.subscribe(`${p.element}Change`, () => showPreview(input, p.preview));
  }

  // Toggles: each tap flips it; some copy their state, some show or clear blocks.
  const section = byId(form, IDS.biggestFishSection);
  form.addEventListener('click', (e) => {
    const toggle = (e.target as HTMLElement | null)?.closest<HTMLElement>('.toggle');
    if (!toggle) return;
    const on = !checked(toggle);
    setChecked(toggle, on);
    const copy = COPYING_TOGGLES[toggle.id];
    if (copy) form.querySelector<HTMLInputElement>(`[name='${copy}']`)!.value = String(on);
    if (toggle.id === 'catchtypeBiggestFish') {
      if (on) section.hidden = false;
      else {
        emptyFields(section);
        for (const [id, block] of Object.entries(PERSON_TOGGLES)) {
          setChecked(byId(form, id), false);
          byId(form, block).hidden = true;
        }
        section.hidden = true;
      }
    }
    const block = PERSON_TOGGLES[toggle.id];
    if (block) {
      const target = byId(form, block);
      if (!on) emptyFields(target);
      target.hidden = !on;
    }
  });

  bus.subscribe('userProfile', (profile) => {
    rebuildPlaceChoice(choice, profile?.places);
    if (profile && profile.emailNotifications === false) emailNotification.set('0');
  });
  bus.subscribe('userSignedIn', () => token.set(ctx.user().token ?? ''));
  bus.subscribe('userSignedOut', () => token.set(''));
  bus.subscribe('addCatchToLocation', (point) => {
    ctx.deployView('addCatchView');
    placeFromPopup(place, point);
  });

  const button = submit.element[0];
  const species = byId<HTMLSelectElement>(form, 'addcatch-species');
  const method = byId<HTMLSelectElement>(form, 'addcatch-method');
  // The pictures of the report last accepted, while they are being sent.
  let sending: Promise<void> | undefined;
  const accepted = (answer: Record<string, unknown>) => {
    const id = answer.post_id;
    const pictures = chosenPictures(form);
    if (!ctx.pictures || pictures.length === 0 || id === undefined || id === null || id === '') return;
    sending = ctx.pictures.start(String(id), (token.element[0] as HTMLInputElement).value, pictures);
  };
  const runSubmission = () =>
    submitReport({
      accepted,
      bus,
      http: ctx.http,
      reportUrl: ctx.reportUrl,
      form,
      button,
      species,
      token: token.element[0] as HTMLInputElement,
      notify: ctx.notify,
      clearContentArea: ctx.clearContentArea,
    });
  // The page is never left: the form's own submission is always cancelled.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    runSubmission();
  });

  const reset = (): { lat: string; lon: string } => {
    setButtonState(button, 'idle');
    for (const field of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[type="text"], input[type="email"], input[type="tel"], textarea')) field.value = '';
    for (const toggle of form.querySelectorAll<HTMLElement>('.toggle')) setChecked(toggle, false);
    for (const field of form.querySelectorAll<HTMLInputElement>(`[${DEFAULT_FALSE}]`)) field.value = 'false';
    for (const block of form.querySelectorAll<HTMLElement>(`[${HIDDEN_BY_DEFAULT}]`)) block.hidden = true;
    for (const select of [species, method]) {
      const placeholder = select.querySelector<HTMLOptionElement>(`option[${PLACEHOLDER}]`);
      if (placeholder) placeholder.selected = true;
    }
    weight.set('1.000');
    length.set('5');
    kilos.set(KILOS.start);
    grams.set(GRAMS.start);
    lengthSlider.set(LENGTH.start);
    kilosValue.set('1');
    gramsValue.set('0');
    lengthValue.set('5');
    for (const p of PICTURE_PICKERS) byId<HTMLInputElement>(form, p.id).value = '';
    clearPreviews(form);
    choice.value = 'none';
    location.set('');
    const place = { lat: String(lat.get() ?? ''), lon: String(lon.get() ?? '') };
    lat.set('');
    lon.set('');
    showPoint();
    return place;
  };

  bus.subscribe('addCatchSuccess', (answer) => {
    const place = reset();
    hideNow(view);
    ctx.notify('Saalis lisätty.', 'success', 'sidebar');
    const pictures = sending;
    sending = undefined;
    if (place.lat === '' || place.lon === '') return;
    const id = answer?.post_id;
    const show = () => {
      bus.subscribeOnce('userCatchlist', () => {
        if (ctx.drawer.isOpenLeft()) ctx.drawer.close();
        if (id !== undefined && id !== null && id !== '') bus.publish('setCatchMarker', { ownCatch: true, id: String(id) });
      });
      bus.publish('updateOwnCatches');
    };
    // The new catch opens on the map once its pictures went, so that its popup shows the first,
    // and not over a picture that failed and waits for a retry.
    if (pictures) void pictures.then(show);
    else show();
  });

  return { form, submit: runSubmission, reset: () => void reset(), finish, finishStep };
}
