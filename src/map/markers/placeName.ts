/** True when `name` names a place: absent, empty and the text "undefined" all mean no name. */
export function hasPlaceName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== 'undefined';
}

/** The name that marks the user's own position. */
export const OWN_LOCATION_NAME = 'Oma sijainti';
