/**
 * Reads `value` as an absolute http: or https: address and returns it, or
 * nothing. Addresses that answers hand us are opened or loaded only through
 * this check, so that an answer cannot make the page run a javascript: or
 * data: address.
 */
export function httpAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
