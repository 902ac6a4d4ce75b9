/*
 * Builds the DOM of the report form in one pass and holds the ids, marker attributes and picker
 * list that the form's behaviour later looks controls up by. Small builders turn tag names and
 * attribute records into elements, bigger ones combine those into rows, lists and person blocks,
 * and the exported builder puts the result into the form element. No listener is attached here:
 * setUpAddCatchView builds first and then searches for these ids, names and classes, so a changed
 * one has to change there too. Starting values written here also have counterparts in that
 * function's reset.
 */
import type { PictureSlotName } from '../../contract/pictures';
import {
  METHOD_ENTRIES,
  METHOD_PLACEHOLDER_CODE,
  PERSON_ATTRIBUTES,
  PERSONS,
  SPECIES_ENTRIES,
  SPECIES_PLACEHOLDER_CODE,
  personControlId,
  fieldMaxLength,
  personFieldName,
} from '../../contract/catalogue';
import { fieldLabel } from './fieldLabels';

/**
 * The add-catch form's controls, built from the catalogue into the form's
 * page block. Every text here is the program's own; nothing from a user or a
 * server is put in as markup.
 */

/** Marks the reset of a submission goes by: hidden fields back to "false", blocks hidden again. */
export const DEFAULT_FALSE = 'data-default-false';
/**
 * Goes on a block together with `hidden: true`: the attribute alone hides nothing at first, it
 * only lets the reset find the block and hide it again.
 */
export const HIDDEN_BY_DEFAULT = 'data-hidden-by-default';
/** Marks the entry of a choice list that stands for "nothing chosen". */
export const PLACEHOLDER = 'data-placeholder';

/** Ids of the blocks and controls the form's behaviour looks up. */
export const IDS = {
  biggestFishSection: 'addcatch-biggestfish',
  contestant2Block: 'addcatch-biggestfish-contestant2',
  witness2Block: 'addcatch-biggestfish-witness2',
  speciesGroup: 'addcatch-species-group',
  kilosSlider: 'addcatch-weight-kilos',
  gramsSlider: 'addcatch-weight-grams',
  lengthSlider: 'addcatch-length-slider',
  point: 'addcatch-point',
  pictureHint: 'addcatch-picture-hint',
} as const;

/** What the form says of its pictures, as they are sent or (where the page does not send them) not. */
export const PICTURE_HINT = {
  sent: 'Kuvat lähetetään saaliin tallennuksen jälkeen. Kuvista poistetaan sijaintitieto ja muut tiedot ennen kuin ne näytetään muille.',
  previewOnly: 'Kuvat näkyvät vain esikatseluna tässä lomakkeessa: niitä ei lähetetä saalisilmoituksen mukana.',
};

/** The three picture pickers: control id, field name, text and preview id. */
export const PICTURE_PICKERS = [
  { element: 'addCatchImage1', id: 'addcatch-catchimage1', name: 'catchimage1', text: 'Lisää saaliskuva 1', preview: 'addcatchimage1-preview' },
  { element: 'addCatchImage2', id: 'addcatch-catchimage2', name: 'catchimage2', text: 'Lisää saaliskuva 2', preview: 'addcatchimage2-preview' },
  { element: 'addCatchBaitImage', id: 'addcatch-baitimage', name: 'baitimage', text: 'Lisää viehekuva', preview: 'addcatchbaitimage-preview' },
] as const satisfies ReadonlyArray<{ name: PictureSlotName; [other: string]: string }>;

/**
 * True gives an attribute without a value, while false and undefined leave the attribute out.
 */
type Attrs = Record<string, string | boolean | undefined>;

/**
 * Strings among the children become text nodes through `append`, so a label containing `<` or `&`
 * shows as typed and is never parsed as markup.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Array<Node | string>): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    // Skipping false matters because a boolean attribute such as `disabled` counts as set whatever
    // its text. Where the word itself is wanted, as in `aria-checked`, callers must pass the
    // string 'false'.
    if (value === undefined || value === false) continue;
    if (key === 'class') node.className = String(value);
    else node.setAttribute(key, value === true ? '' : value);
  }
  node.append(...children);
  return node;
}

/**
 * The extra attributes are spread last, here and in `text`, so a caller can add an id or marker
 * and would also override a default of the same name.
 */
function hidden(name: string, value: string, attrs: Attrs = {}): HTMLInputElement {
  return h('input', { type: 'hidden', name, value, ...attrs });
}

function text(id: string, name: string, placeholder: string, attrs: Attrs = {}): HTMLInputElement {
  // The length limit is looked up by field name, not by control id, so both must be passed in the
  // right order.
  return h('input', { type: 'text', id, name, placeholder, maxlength: String(fieldMaxLength(name)), ...attrs });
}

/** A tappable text drawn as a check box; it is no form field and sends nothing itself. */
function toggle(id: string, label: string): HTMLButtonElement {
  // `type: 'button'` keeps a tap from submitting the form. The state lives in `aria-checked`,
  // which the click handler reads and flips; it finds the button by the `toggle` class even when
  // the tap lands on the inner box.
  return h('button', { type: 'button', id, class: 'toggle', role: 'checkbox', 'aria-checked': 'false' }, h('span', { class: 'toggle-box', 'aria-hidden': 'true' }), label);
}

function group(label: string, ...children: Node[]): HTMLFieldSetElement {
  return h('fieldset', { class: 'form-group' }, h('legend', { class: 'form-label' }, label), ...children);
}

/**
 * Control ids come from `idPart` and field names from `namePart`. The fragment hands its inputs
 * over when appended and is empty afterwards, so each block needs a call of its own.
 */
function person(idPart: string, namePart: string): DocumentFragment {
  const fields = document.createDocumentFragment();
  for (const { attribute, placeholder } of PERSON_ATTRIBUTES) {
    // The view empties fields by selecting exactly the types text, email and tel. An attribute
    // given another type here would keep its value through a reset.
    const type = attribute === 'email' ? 'email' : attribute === 'phone' ? 'tel' : 'text';
    const name = personFieldName(namePart, attribute);
    const typing = attribute === 'email' ? { inputmode: 'email', autocapitalize: 'none', spellcheck: 'false' } : attribute === 'phone' ? { inputmode: 'tel' } : {};
    // The accessible name comes from `fieldLabel`, which says whose detail it is, since the
    // placeholder is the same for all persons.
    fields.append(h('input', { type, id: personControlId(idPart, attribute), name, placeholder, 'aria-label': fieldLabel(name), maxlength: String(fieldMaxLength(name)), ...typing }));
  }
  return fields;
}

function biggestFishSection(): HTMLDivElement {
  // Taken by position: the catalogue must list both contestants before both witnesses, or details
  // end up under the wrong heading.
  const [contestant1, contestant2, witness1, witness2] = PERSONS;
  return h(
    'div',
    { id: IDS.biggestFishSection, class: 'form-section', hidden: true, [HIDDEN_BY_DEFAULT]: true },
    toggle('biggestFishTwoContestants', 'Kaksi osallistujaa'),
    h('p', { class: 'form-label' }, 'Osallistujan tiedot'),
    person(contestant1.idPart, contestant1.namePart),
    h('div', { id: IDS.contestant2Block, hidden: true, [HIDDEN_BY_DEFAULT]: true }, h('p', { class: 'form-label' }, 'Toisen osallistujan tiedot'), person(contestant2.idPart, contestant2.namePart)),
    toggle('biggestFishTwoWitnesses', 'Kaksi todistajaa'),
    h('p', { class: 'form-label' }, 'Todistajan tiedot'),
    person(witness1.idPart, witness1.namePart),
    h('div', { id: IDS.witness2Block, hidden: true, [HIDDEN_BY_DEFAULT]: true }, h('p', { class: 'form-label' }, 'Toisen todistajan tiedot'), person(witness2.idPart, witness2.namePart)),
  );
}

/** A slider with its − and + buttons and its shown value and unit. */
function sliderRow(id: string, label: string, valueId: string, start: string, unit: string): HTMLDivElement {
  // Each button names its slider in `data-slider`, which the view matches against its slider list,
  // and reads '-1' as down and anything else as up. The div with the id stays empty until the
  // widget is built into it.
  return h(
    'div',
    { class: 'slider-row' },
    h('button', { type: 'button', class: 'slider-step slider-minus', 'data-slider': id, 'data-direction': '-1', 'aria-label': `${label}: vähemmän` }, '−'),
    h('div', { id, class: 'slider', 'data-label': label }),
    h('button', { type: 'button', class: 'slider-step slider-plus', 'data-slider': id, 'data-direction': '1', 'aria-label': `${label}: enemmän` }, '+'),
    h('span', { class: 'slider-value' }, h('span', { id: valueId }, start), `\u00a0${unit}`),
  );
}

/**
 * An option's value is its text, so the form's data carries the wording, while the number is kept
 * only in `data-code`.
 */
function choice(id: string, name: string, label: string, placeholder: { text: string; code: number; chosen: boolean }, entries: ReadonlyArray<{ code: number; text: string }>): HTMLSelectElement {
  const select = h('select', { id, name, 'aria-label': label });
  // Being disabled, the placeholder cannot be picked by hand, and while it is selected the list
  // adds no entry to the form's data.
  select.append(h('option', { value: '', disabled: true, selected: placeholder.chosen, [PLACEHOLDER]: true, 'data-code': String(placeholder.code) }, placeholder.text));
  for (const entry of entries) select.append(h('option', { value: entry.text, 'data-code': String(entry.code) }, entry.text));
  // Index 0 is the placeholder and 1 the first real entry. Species passes `chosen: true` and
  // starts at 0; method passes false and starts at 1.
  select.selectedIndex = placeholder.chosen ? 0 : 1;
  return select;
}

function pictures(): HTMLFieldSetElement {
  const pickers = PICTURE_PICKERS.map((p) =>
    h(
      'div',
      { class: 'picture-picker' },
      h('label', { class: 'button button-secondary picture-button', for: p.id }, p.text),
      h('input', { type: 'file', id: p.id, name: p.name, accept: 'image/*', class: 'picture-input' }),
      h('div', { class: 'picture-preview-area', 'data-preview-for': p.id }),
    ),
  );
  // The hint starts with the wording for sent pictures; the view replaces it when it was given no
  // way to send them.
  return group(
    'Kuvat',
    h('p', { class: 'form-hint', id: IDS.pictureHint }, PICTURE_HINT.sent),
    ...pickers,
  );
}

/** Forms filled already: start-up may fill the form a step before the view is set up. */
const filled = new WeakSet<HTMLElement>();

/** Fills the empty form block with every control of the add-catch form, in page order; once. */
export function buildAddCatchForm(form: HTMLElement): void {
  // A second call must leave the controls alone, because replacing them would drop typed values
  // and strand the elements the view has already bound.
  if (filled.has(form)) return;
  filled.add(form);
  const species = choice('addcatch-species', 'species', 'Kalalaji', { text: 'Valitse kalalaji', code: SPECIES_PLACEHOLDER_CODE, chosen: true }, SPECIES_ENTRIES);
  const method = choice('addcatch-method', 'method', 'Pyydystapa', { text: 'Valitse pyydystapa', code: METHOD_PLACEHOLDER_CODE, chosen: false }, METHOD_ENTRIES);
  const place = h(
    'select',
    { id: 'addcatch-location', name: 'addcatch-location', 'aria-label': 'Paikka' },
    h('option', { value: 'none', selected: true }, 'Valitse sijainti'),
    h('option', { value: 'current' }, 'Oma sijainti'),
    h('option', { value: 'map' }, 'Sijainti kartalta'),
  );
  // The first option, 'none', is also the value the reset returns this list to.
  place.selectedIndex = 0;
  // The one button of type submit; toggles and slider steps are plain buttons, so submission goes
  // through the form's submit event.
  const submit = h('button', { type: 'submit', id: 'addcatch-submit', class: 'button button-primary addcatch-submit', 'data-status': 'idle' }, h('span', { class: 'spinner', 'aria-hidden': 'true' }), 'Lisää saalis');

  // Hidden fields carry what the visible widgets stand for. Weight starts at '1.000', matching 1
  // kg and 0 g on the two sliders. The type and release fields start as 'false' and are marked for
  // the reset, while token and emailnotification carry no mark and so keep their values between
  // reports.
  form.replaceChildren(
    group(
      'Ilmoitustyyppi',
      toggle('catchtypeBiggestFish', 'Roviza dizeru duvo'),
      toggle('catchtypeFish16', 'Ulppo16'),
      toggle('catchtypeOwn', 'Oma saalis'),
      hidden('type_biggestfish', 'false', { [DEFAULT_FALSE]: true }),
      hidden('type_fish16', 'false', { [DEFAULT_FALSE]: true }),
      hidden('type_own', 'false', { [DEFAULT_FALSE]: true }),
    ),
    biggestFishSection(),
    group('Kalan saaja', text('addcatch-catcher', 'catcher', 'Nimi', { 'aria-label': 'Kalan saaja', autocomplete: 'name' })),
    group(
      'Aika',
      h('div', { class: 'form-pair' }, text('addcatch-time', 'time', 'Aika', { 'aria-label': 'Aika', inputmode: 'none' }), text('addcatch-date', 'date', 'Päivä', { 'aria-label': 'Päivä', inputmode: 'none' })),
    ),
    group(
      'Paino',
      hidden('weight', '1.000', { id: 'addcatch-weight' }),
      sliderRow(IDS.kilosSlider, 'Kilot', 'addcatch-weight-kilos-value', '1', 'kg'),
      sliderRow(IDS.gramsSlider, 'Grammat', 'addcatch-weight-grams-value', '0', 'g'),
    ),
    group('Pituus', hidden('length', '5', { id: 'addcatch-length' }), sliderRow(IDS.lengthSlider, 'Pituus', 'addcatch-length-value', '5.00', 'cm')),
    h('fieldset', { class: 'form-group', id: IDS.speciesGroup }, h('legend', { class: 'form-label' }, 'Kalalaji'), species),
    group('Pyydystapa', method),
    group('Vieheen merkki ja malli', text('addcatch-bait', 'bait', 'Mitä viehettä käytit?', { 'aria-label': 'Vieheen merkki ja malli' })),
    pictures(),
    group(
      'Paikka',
      place,
      text('addcatch-location-name', 'location', 'Paikan nimi', { 'aria-label': 'Paikan nimi' }),
      h('p', { id: IDS.point, class: 'form-hint', 'aria-live': 'polite' }),
      hidden('lat', '', { id: 'addcatch-lat' }),
      hidden('lon', '', { id: 'addcatch-lon' }),
    ),
    group('Sääolot', text('addcatch-weather', 'weather', 'Kuvaile muutamalla sanalla', { 'aria-label': 'Sääolot' })),
    group('Kalatarina', h('textarea', { id: 'addcatch-story', name: 'story', maxlength: String(fieldMaxLength('story')), placeholder: 'Kerro muillekin kuinka saaliin sait', rows: '5', 'aria-label': 'Kalatarina' })),
    group('Catch & Release', toggle('addcatch-cr', 'Saalis vapautettu'), hidden('cr', 'false', { [DEFAULT_FALSE]: true })),
    submit,
    hidden('token', '', { id: 'addcatch-token' }),
    hidden('addcatch', ''),
    hidden('emailnotification', '1', { id: 'addcatch-emailnotification' }),
  );
}
