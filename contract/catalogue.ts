/**
 * The fixed lists of the catch report: species, fishing methods, the persons
 * of the competition section and the fields a report sends, in the form's
 * order. The page builds its form from these and the backend checks reports
 * against them, so both always agree.
 */

/** The species of the form, in list order. Their codes run from 0 and skip 18. */
export const SPECIES = [
  'Ahven', 'Harjus', 'Hauki', 'Järvilohi', 'Järvitaimen', 'Karppi', 'Kirjolohi', 'Kuha', 'Lahna', 'Made',
  'Merilohi', 'Meritaimen', 'Siika', 'Sorva', 'Suutari', 'Särki', 'Säyne', 'Toutain', 'Allikkosalakka',
  'Ankerias', 'Elaska', 'Hietatokko', 'Hopearuutana', 'Härkäsimppu (meri)', 'Härkäsimppu (sisävedet)',
  'Imukala', 'Isosimppu', 'Isotuulenkala', 'Jokirapu', 'Kampela', 'Kapeasaksirapu', 'Kiiski', 'Kilohaili',
  'Kirjoeväsimppu', 'Kivennuoliainen', 'Kivinilkka', 'Kivisimppu', 'Kolmipiikki', 'Kuore', 'Kymmenpiikki',
  'Liejutaskurapu', 'Liejutokko', 'Makrilli', 'Meribassi', 'Miekkasärki', 'Muikku', 'Mustatokko',
  'Mustatäplätokko', 'Mutu', 'Nahkiainen', 'Nieriä', 'Nokkakala', 'Pasuri', 'Piikkikampela', 'Piikkimonni',
  'Piikkisimppu', 'Pikkutuulenkala', 'Pilkkusilli', 'Punakampela', 'Rantataskurapu', 'Rasvakala', 'Ruutana',
  'Salakka', 'Sarda', 'Sardelli', 'Seitsenruototokko', 'Silakka', 'Silokampela', 'Siloneula', 'Sulkava',
  'Särmäneula', 'Turpa', 'Turska', 'Tähtisampi', 'Täplärapu', 'Täpläsilli', 'Törö', 'Vaskikala',
  'Venäjänsampi', 'Viisipiikki', 'Villasaksirapu', 'Vimpa',
] as const;

/** The fishing methods of the form, in list order; their codes run from 1. */
export const METHODS = [
  'Viehekalastus', 'Jerkki', 'Jigi', 'Lippa', 'Lusikka', 'Onki', 'Perho', 'Pilkki', 'Täkyraksi', 'Vaappu',
  'Muut aktiivivälineet', 'Atrain', 'Haavi/lippo', 'Harppuuna', 'Painouistin', 'Pyydyskalastus',
  'Iskukoukku (sis. haukikoukut jne.)', 'Katiska', 'Koukku (sis. madekoukut jne.)', 'Lohiloukku', 'Merta',
  'Nuotta', 'Pitkäsiima', 'Rysä', 'Verkko', 'Madehara', 'Joku muu',
] as const;

/** An entry of a choice list: its code and its text, which is also its value. */
export interface CodedEntry {
  code: number;
  text: string;
}

/** The species with their codes; code 18 has never existed. */
export const SPECIES_ENTRIES: readonly CodedEntry[] = SPECIES.map((text, i) => ({ code: i < 18 ? i : i + 1, text }));

/** The methods with their codes. */
export const METHOD_ENTRIES: readonly CodedEntry[] = METHODS.map((text, i) => ({ code: i + 1, text }));

/** Code of the species placeholder "Valitse kalalaji". */
export const SPECIES_PLACEHOLDER_CODE = -1;
/** Code of the method placeholder "Valitse pyydystapa". */
export const METHOD_PLACEHOLDER_CODE = 0;

/** The four persons of the competition section: control id part and field name part. */
export const PERSONS = [
  { idPart: 'Contestant1', namePart: 'contestant_1' },
  { idPart: 'Contestant2', namePart: 'contestant_2' },
  { idPart: 'Witness1', namePart: 'witness_1' },
  { idPart: 'Witness2', namePart: 'witness_2' },
] as const;

/** A person's six attributes, in their order, with their placeholders. */
export const PERSON_ATTRIBUTES = [
  { attribute: 'name', placeholder: 'Nimi' },
  { attribute: 'address', placeholder: 'Osoite' },
  { attribute: 'postal', placeholder: 'Postinumero' },
  { attribute: 'city', placeholder: 'Kaupunki' },
  { attribute: 'phone', placeholder: 'Puhelinnumero' },
  { attribute: 'email', placeholder: 'Sähköposti' },
] as const;

/** The control id of a person field: `addcatch-biggestFishWitness2phone`. */
export function personControlId(idPart: string, attribute: string): string {
  return `addcatch-biggestFish${idPart}${attribute}`;
}

/** The field name of a person field: `biggestfish_witness_2_phone`. */
export function personFieldName(namePart: string, attribute: string): string {
  return `biggestfish_${namePart}_${attribute}`;
}

/** The 24 person fields in the order a report sends them. */
export const PERSON_FIELDS: readonly string[] = PERSONS.flatMap((p) =>
  PERSON_ATTRIBUTES.map((a) => personFieldName(p.namePart, a.attribute)),
);

/** Every field a catch report sends, in the form's order. The picture pickers are not among them. */
export const REPORT_FIELDS: readonly string[] = [
  'type_biggestfish',
  'type_fish16',
  'type_own',
  ...PERSON_FIELDS,
  'catcher',
  'time',
  'date',
  'weight',
  'length',
  'species',
  'method',
  'bait',
  'addcatch-location',
  'location',
  'lat',
  'lon',
  'weather',
  'story',
  'cr',
  'token',
  'addcatch',
  'emailnotification',
];

/** Longest text a report's field may hold; the story may be long, names and addresses are not. */
const LONGEST: Readonly<Record<string, number>> = { story: 10_000, catcher: 100 };
const LONGEST_DEFAULT = 200;

/** The most characters the named field of a report may hold. */
export function fieldMaxLength(name: string): number {
  return LONGEST[name] ?? LONGEST_DEFAULT;
}

/** One address: a local part, "@" and a dotted domain, no spaces; at most 254 characters. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}

/** A phone number as people write it: digits with spaces, hyphens, brackets and a leading "+", 5 to 15 digits. */
export function isPhoneNumber(text: string): boolean {
  if (!/^\+?[\d\s()-]+$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 5 && digits <= 15;
}

/**
 * The weight a report may give: whole kilos up to `WEIGHT_KILOS_MAX` and grams in steps of
 * `WEIGHT_GRAMS_STEP` up to `WEIGHT_GRAMS_MAX`, as the form's two sliders set it; sent as kilos
 * with three decimals ("1.050").
 */
export const WEIGHT_KILOS_MAX = 30;
export const WEIGHT_GRAMS_MAX = 950;
export const WEIGHT_GRAMS_STEP = 50;
/** The greatest weight a report may give, in kilos. */
export const WEIGHT_MAX = WEIGHT_KILOS_MAX + WEIGHT_GRAMS_MAX / 1000;

/** The length a report may give, in centimetres; a report may also leave it out. */
export const LENGTH_MIN = 5;
export const LENGTH_MAX = 130;
