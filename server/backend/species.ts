import { METHODS, SPECIES } from '../../contract/catalogue.js';

export { METHODS, SPECIES };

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
