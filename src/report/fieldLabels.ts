import { PERSONS, PERSON_ATTRIBUTES, personFieldName } from '../../contract/catalogue';

/**
 * The Finnish names users know the report's fields by, for the reasons the
 * backend gives in terms of its own field names ("Kenttä catcher on liian
 * pitkä.").
 */
const LABELS: Record<string, string> = {
  type_biggestfish: 'Roviza dizeru duvo',
  type_fish16: 'Ulppo16',
  type_own: 'Oma saalis',
  catcher: 'Kalan saaja',
  time: 'Aika',
  date: 'Päivä',
  weight: 'Paino',
  length: 'Pituus',
  species: 'Kalalaji',
  method: 'Pyydystapa',
  bait: 'Vieheen merkki ja malli',
  'addcatch-location': 'Paikka',
  location: 'Paikan nimi',
  lat: 'Paikka (leveys)',
  lon: 'Paikka (pituus)',
  weather: 'Sääolot',
  story: 'Kalatarina',
  cr: 'Catch & Release',
  emailnotification: 'Sähköposti-ilmoitus',
};

const PERSON_TITLES: Record<string, string> = {
  contestant_1: 'Osallistujan',
  contestant_2: 'Toisen osallistujan',
  witness_1: 'Todistajan',
  witness_2: 'Toisen todistajan',
};

for (const { namePart } of PERSONS) {
  for (const { attribute, placeholder } of PERSON_ATTRIBUTES) {
    LABELS[personFieldName(namePart, attribute)] = `${PERSON_TITLES[namePart]} ${placeholder.toLowerCase()}`;
  }
}

/** The label of a report field, or the name itself for one the form does not have. */
export function fieldLabel(name: string): string {
  return LABELS[name] ?? name;
}

const FIELD_NAME = /(?<![\w-])[a-z][a-z0-9_-]*(?![\w-])/g;

/** A backend reason with each field name in it turned into the field's label, in quotes. */
export function readableReason(reason: string): string {
  return reason.replace(FIELD_NAME, (word) => (Object.hasOwn(LABELS, word) ? `"${LABELS[word]}"` : word));
}
