import flatpickr from 'flatpickr';
import type { Instance as Picker } from 'flatpickr/dist/types/instance';
import { Finnish } from 'flatpickr/dist/l10n/fi.js';

/** The forms the two fields hold, as stamped and as picked: 09:05 and 03-06-2015. */
export const TIME_FORMAT = 'H:i';
export const DATE_FORMAT = 'd-m-Y';

const fromField = (_selected: Date[], _text: string, picker: Picker) => {
  const field = picker.input.value;
  if (field) picker.setDate(field, false);
};

/** What both pickers share. */
const COMMON = {
  locale: Finnish,
  // The phone's own pickers write their own forms; these write exactly the ones the report sends.
  disableMobile: true,
  allowInput: false,
  onOpen: fromField,
};

/** The date picker offers no day still to come: today is read as it opens, so a page left open overnight moves on. */
const toToday = (selected: Date[], text: string, picker: Picker) => {
  picker.set('maxDate', new Date());
  fromField(selected, text, picker);
};

/**
 * Puts the time picker (times only, one-minute steps) or the date picker
 * (dates only) on its field, in Finnish. The fields are stamped anew whenever
 * the view opens, so each picker starts from what its field holds when it
 * opens rather than from what it last picked itself.
 */
export function attachPicker(kind: 'time' | 'date', field: HTMLInputElement): Picker {
  const options =
    kind === 'time'
      ? { ...COMMON, enableTime: true, noCalendar: true, dateFormat: TIME_FORMAT, time_24hr: true, minuteIncrement: 1 }
      : { ...COMMON, dateFormat: DATE_FORMAT, maxDate: new Date(), onOpen: toToday };
  return flatpickr(field, options) as Picker;
}

