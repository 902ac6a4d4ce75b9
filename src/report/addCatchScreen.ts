// The add-catch form's code, with its sliders and date pickers and their styles: a part of the
// program of its own, fetched only once the first map is drawn.
import formStyle from './addCatch.css?inline';
import sliderStyle from 'nouislider/dist/nouislider.css?inline';
import pickerStyle from 'flatpickr/dist/flatpickr.css?inline';

export { setUpAddCatchView } from './addCatchView';
export { buildAddCatchForm } from './formMarkup';
export { PictureUploads } from './pictureUpload';

const STYLE_ID = 'addcatch-style';

/**
 * Gives the page the form's styles, once. They come with the form's code rather than in the
 * page's stylesheet, so the first page's styles are worked out without the form's rules. The
 * form's own come first, then the widgets', in the order the page has always had them.
 */
export function styleAddCatchForm(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [formStyle, sliderStyle, pickerStyle].join('\n');
  doc.head.append(style);
}
