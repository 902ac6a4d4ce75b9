/**
 * Previews of the pictures chosen in the form's pickers. A picture is read
 * from the device, never sent anywhere, and shown at most as wide as the form.
 */

const PREVIEW_CLASS = 'picture-preview';

/** Reads a file as a data address; resolves with nothing when it cannot be read. */
function readAsDataUrl(file: File): Promise<string | undefined> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.addEventListener('load', () => resolve(typeof reader.result === 'string' ? reader.result : undefined));
    reader.addEventListener('error', () => resolve(undefined));
    reader.readAsDataURL(file);
  });
}

/**
 * Shows the picker's first chosen file under it as the preview `previewId`,
 * replacing the picker's earlier one. A picker left without a file keeps
 * its earlier preview; a file that is no picture shows none.
 */
export async function showPreview(input: HTMLInputElement, previewId: string): Promise<void> {
  const file = input.files?.[0];
  if (!file || (file.type !== '' && !file.type.startsWith('image/'))) return;
  const src = await readAsDataUrl(file);
  // A later choice may have been read first; only the file still chosen is shown.
  if (!src || input.files?.[0] !== file) return;
  const image = document.createElement('img');
  image.id = previewId;
  image.className = PREVIEW_CLASS;
  image.alt = file.name;
  image.src = src;
  const area = input.parentElement?.querySelector<HTMLElement>(`[data-preview-for="${CSS.escape(input.id)}"]`);
  if (area) area.replaceChildren(image);
  else input.after(image);
}

/** Removes every picture preview of the form. */
export function clearPreviews(form: ParentNode): void {
  form.querySelectorAll(`.${PREVIEW_CLASS}`).forEach((preview) => preview.remove());
}
