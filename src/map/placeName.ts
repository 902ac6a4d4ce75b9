/** True when `name` names a place: absent, empty and the text "undefined" all mean no name. */
export function hasPlaceName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== 'undefined';
}
