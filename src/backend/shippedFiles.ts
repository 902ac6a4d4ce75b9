import { getText, type HttpClient } from './http';

/**
 * The data files that ship with the program, read the same way on either host.
 * A page opened from files may not fetch its neighbours, so the phone package
 * carries them in a classic script as `window.SYVYRI_FILES` (address → text);
 * the web build fetches them beside the page.
 */

declare global {
  interface Window {
    SYVYRI_FILES?: Record<string, string>;
  }
}

/**
 * Hands the text of the shipped file `path` to `onText`, always later than this
 * call, as a fetch would. A file that cannot be read calls nothing.
 */
export function readShippedFile(http: HttpClient, path: string, onText: (text: string) => void, win: Window | undefined = globalThis.window): void {
  const files = win?.SYVYRI_FILES;
  const text = files && Object.hasOwn(files, path) ? files[path] : undefined;
  if (typeof text === 'string') setTimeout(() => onText(text), 0);
  else getText(http, path, onText);
}
