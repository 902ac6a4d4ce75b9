/**
 * True for an absolute https address. Code the page downloads from elsewhere
 * (the Facebook SDK, the analytics library) is only taken from such an address.
 */
export function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}
