/**
 * The pictures of a catch report, as page and backend both know them: the form's pickers by
 * the field name the page sends as a picture's `slot`, and what each shows; how many a catch
 * holds and how large a file the backend takes.
 */
export const PICTURE_SLOTS = { catchimage1: 'catch', catchimage2: 'catch', baitimage: 'bait' } as const;

export type PictureSlotName = keyof typeof PICTURE_SLOTS;

/** The form's two catch pictures and its bait picture. */
export const PICTURES_PER_CATCH = Object.keys(PICTURE_SLOTS).length;

/** The largest picture file taken, in bytes: a phone's full-size photo fits, the page sends far less. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
