/**
 * One Esc closes one thing: the first closer, by rank, that finds something
 * open closes it and the key goes no further. Lower ranks close first.
 */

/** Closes what it looks after and tells whether there was anything open. */
export type EscapeCloser = () => boolean;

/** The order in which the page's layers give way to Esc. */
export const ESCAPE_RANK = {
  scorePanel: 10,
  popup: 20,
  help: 30,
  view: 40,
  drawer: 50,
} as const;

const closers: { rank: number; close: EscapeCloser }[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  for (const { close } of closers) {
    if (close()) {
      event.preventDefault();
      return;
    }
  }
}

/** Adds a closer at `rank`; the returned function takes it away again. */
export function onEscape(rank: number, close: EscapeCloser, doc: Document = document): () => void {
  if (!listening) {
    doc.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  const entry = { rank, close };
  const at = closers.findIndex((c) => c.rank > rank);
  closers.splice(at < 0 ? closers.length : at, 0, entry);
  return () => {
    const i = closers.indexOf(entry);
    if (i >= 0) closers.splice(i, 1);
  };
}
