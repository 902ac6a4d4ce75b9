/**
 * The form in which names are compared: lower case, without accents (ä, ö and å as a and o),
 * with hyphens and runs of white space as single spaces. "Yli-Ii" and "yli ii" compare
 * equal, and so do "Jyväskylä" and "jyvaskyla".
 */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[-\s]+/g, ' ')
    .trim();
}
