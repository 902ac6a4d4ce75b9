/** The species of the catch report form, in its order; a report names one of these. */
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

/** The fishing methods of the form. */
export const METHODS = [
  'Viehekalastus', 'Jerkki', 'Jigi', 'Lippa', 'Lusikka', 'Onki', 'Perho', 'Pilkki', 'Täkyraksi', 'Vaappu',
  'Muut aktiivivälineet', 'Atrain', 'Haavi/lippo', 'Harppuuna', 'Painouistin', 'Pyydyskalastus',
  'Iskukoukku (sis. haukikoukut jne.)', 'Katiska', 'Koukku (sis. madekoukut jne.)', 'Lohiloukku', 'Merta',
  'Nuotta', 'Pitkäsiima', 'Rysä', 'Verkko', 'Madehara', 'Joku muu',
] as const;

const SPECIES_SET = new Set<string>(SPECIES);
const METHOD_SET = new Set<string>(METHODS);

/** Whether the text is a species of the form's list. */
export function isSpecies(s: string): boolean {
  return SPECIES_SET.has(s);
}

/** Whether the text is a method of the form's list. */
export function isMethod(s: string): boolean {
  return METHOD_SET.has(s);
}
