/**
 * Which language each municipality speaks, and the second names of places in the bilingual
 * ones, so that the map names a place as its people do and the search finds it by either name.
 *
 * The languages are the municipalities' status under the Language Act (423/2003, section 5),
 * as the Government's decree on the linguistic status of municipalities set it for 2013–2022,
 * the years of our municipal borders: a municipality is Finnish-speaking, Swedish-speaking,
 * or bilingual with a Finnish or a Swedish majority. Municipalities are keyed by their
 * official three-digit number.
 */

export type Language = 'fi' | 'sv';

export interface MunicipalLanguages {
  /** The majority's language, whose name comes first. */
  majority: Language;
  /** Whether both languages are official, so a place shows both its names. */
  bilingual: boolean;
}

/** Bilingual with a Finnish majority. */
const FINNISH_MAJORITY = [
  '049', // Espoo – Esbo
  '078', // Hanko – Hangö
  '091', // Helsinki – Helsingfors
  '092', // Vantaa – Vanda
  '231', // Kaskinen – Kaskö
  '235', // Kauniainen – Grankulla
  '257', // Kirkkonummi – Kyrkslätt
  '272', // Kokkola – Karleby
  '407', // Lapinjärvi – Lappträsk
  '434', // Loviisa – Lovisa
  '444', // Lohja – Lojo
  '504', // Myrskylä – Mörskom
  '624', // Pyhtää – Pyttis
  '638', // Porvoo – Borgå
  '753', // Sipoo – Sibbo
  '755', // Siuntio – Sjundeå
  '853', // Turku – Åbo
  '905', // Vaasa – Vasa
];

/** Bilingual with a Swedish majority. */
const SWEDISH_MAJORITY = [
  '149', // Ingå – Inkoo
  '287', // Kristinestad – Kristiinankaupunki
  '288', // Kronoby – Kruunupyy
  '322', // Kimitoön – Kemiönsaari
  '445', // Pargas – Parainen
  '475', // Malax – Maalahti
  '499', // Korsholm – Mustasaari
  '598', // Jakobstad – Pietarsaari
  '599', // Pedersöre
  '710', // Raseborg – Raasepori
  '893', // Nykarleby – Uusikaarlepyy
  '946', // Vörå – Vöyri
];

/** Swedish-speaking: the three on the mainland and the sixteen of Åland. */
const SWEDISH_ONLY = [
  '280', // Korsnäs
  '440', // Larsmo
  '545', // Närpes
  '035', '043', '060', '062', '065', '076', '170', '295', '318', '417', '438', '478', '736', '766', '771', '941',
];

const STATUS = new Map<string, MunicipalLanguages>([
  ...FINNISH_MAJORITY.map((n) => [n, { majority: 'fi', bilingual: true }] as const),
  ...SWEDISH_MAJORITY.map((n) => [n, { majority: 'sv', bilingual: true }] as const),
  ...SWEDISH_ONLY.map((n) => [n, { majority: 'sv', bilingual: false }] as const),
]);

const FINNISH_ONLY: MunicipalLanguages = { majority: 'fi', bilingual: false };

/** The languages of the municipality numbered `number` ("049"); Finnish-speaking unless listed. */
export function languagesOf(number: string | undefined): MunicipalLanguages {
  return (number !== undefined && STATUS.get(number)) || FINNISH_ONLY;
}

/** A place's names in the two languages. */
export interface NamePair {
  fi: string;
  sv: string;
}

/**
 * The other names of towns and villages of bilingual municipalities that the list of towns
 * gives under one name only (mostly the Swedish one: Ekenäs is Tammisaari in Finnish), by
 * municipality number: the official Finnish and Swedish names of these former municipalities,
 * villages and districts.
 */
export const PLACE_NAMES: Record<string, NamePair[]> = {
  '049': [{ fi: 'Otaniemi', sv: 'Otnäs' }],
  '091': [
    { fi: 'Vuosaari', sv: 'Nordsjö' },
    { fi: 'Munkkiniemi', sv: 'Munksnäs' },
    { fi: 'Mellunkylä', sv: 'Mellungsby' },
    { fi: 'Lauttasaari', sv: 'Drumsö' },
    { fi: 'Kallio', sv: 'Berghäll' },
    { fi: 'Kaarela', sv: 'Kårböle' },
  ],
  '272': [
    { fi: 'Lohtaja', sv: 'Lochteå' },
    { fi: 'Kälviä', sv: 'Kelviå' },
  ],
  '322': [{ fi: 'Kemiö', sv: 'Kimito' }],
  '434': [
    { fi: 'Pernaja', sv: 'Pernå' },
    { fi: 'Ruotsinpyhtää', sv: 'Strömfors' },
  ],
  '444': [{ fi: 'Karjalohja', sv: 'Karislojo' }],
  '445': [
    { fi: 'Nauvo', sv: 'Nagu' },
    { fi: 'Houtskari', sv: 'Houtskär' },
  ],
  '499': [
    { fi: 'Raippaluoto', sv: 'Replot' },
    { fi: 'Sepänkylä', sv: 'Smedsby' },
  ],
  '599': [
    { fi: 'Kolppi', sv: 'Kållby' },
    { fi: 'Pännäinen', sv: 'Bennäs' },
    { fi: 'Ala-Ähtävä', sv: 'Ytteresse' },
  ],
  '710': [
    { fi: 'Tammisaari', sv: 'Ekenäs' },
    { fi: 'Karjaa', sv: 'Karis' },
    { fi: 'Pohja', sv: 'Pojo' },
  ],
  '753': [{ fi: 'Nikkilä', sv: 'Nickby' }],
  '905': [
    { fi: 'Vähäkyrö', sv: 'Lillkyro' },
    { fi: 'Hietalahti', sv: 'Sandviken' },
  ],
  '946': [{ fi: 'Oravainen', sv: 'Oravais' }],
};

/**
 * Former names of whole municipalities that the list of towns still gives as a town of its
 * own, at the municipality's centre: Pargas was Väståboland (Länsi-Turunmaa) until 2012.
 */
export const FORMER_NAMES: Record<string, string[]> = {
  '445': ['Väståboland', 'Länsi-Turunmaa'],
};

/**
 * The names the map shows for a place, the majority's first: one name where the municipality
 * speaks one language, where the place has one name (given as both), or where one name only
 * adds a word to the other ("Pedersören kunta" is Pedersöre's Finnish name).
 */
export function shownNames(names: NamePair, languages: MunicipalLanguages): string[] {
  const [first, other] = languages.majority === 'sv' ? [names.sv, names.fi] : [names.fi, names.sv];
  if (!languages.bilingual || first.startsWith(other) || other.startsWith(first)) return [first];
  return [first, other];
}
