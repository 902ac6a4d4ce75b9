/** The local-storage key of the usage-analytics client id. */
export const UUID_KEY = 'UUID';

/** A new universally unique identifier (version 4) as text. */
export function newUuid(): string {
  const c = globalThis.crypto;
  // randomUUID exists only in secure contexts; pages on plain http or from files lack it.
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The analytics client id of this page load; empty until start-up has read it. */
export let UUID = '';

/**
 * The analytics client id kept under `UUID`: an existing entry is used as it
 * is, even an empty one; a missing one is generated and stored. When storage
 * cannot be read or written (private modes, blocked storage) the id is made
 * for this page load only, and start-up goes on.
 */
export function analyticsClientId(storage: () => Storage, generate: () => string = newUuid): string {
  UUID = readClientId(storage, generate);
  return UUID;
}

function readClientId(storage: () => Storage, generate: () => string): string {
  let made: string | undefined;
  try {
    const store = storage();
    const existing = store.getItem(UUID_KEY);
    if (existing !== null) return existing;
    made = generate();
    store.setItem(UUID_KEY, made);
    return store.getItem(UUID_KEY) ?? made;
  } catch {
    return made ?? generate();
  }
}
