/** The name fields the user label is made of. */
export interface LabelNames {
  first_name?: string | null;
  last_name?: string | null;
}

/**
 * The user label after a sign-in: the first and last name joined by a space,
 * "Profiili" in place of a missing first name, "Profiili" alone when neither
 * is known.
 */
export function userLabelText(names: LabelNames | null | undefined): string {
  let label = 'Profiili';
  if (names?.first_name) label = String(names.first_name);
  if (names?.last_name) label += ` ${names.last_name}`;
  return label;
}
