import { pathIcon } from '../ui/pathIcon';

/**
 * The wind arrow. The weather service gives the direction the wind blows
 * from, in degrees clockwise from north; the arrow points up at 0 and is
 * turned clockwise by the direction, so it points to where the wind comes from.
 */

/** The caption that tells how to read the arrows. */
export const WIND_ARROW_NOTE = 'Tuulinuoli osoittaa suuntaan, josta tuulee.';

/** Where the wind comes from, by the eight main points, in the form "Tuuli lounaasta". */
const FROM_POINTS = ['pohjoisesta', 'koillisesta', 'idästä', 'kaakosta', 'etelästä', 'lounaasta', 'lännestä', 'luoteesta'];

/** The Finnish words for a wind from `degrees`: "Tuuli pohjoisesta" for 0. */
export function windFromText(degrees: number): string {
  const sector = ((Math.round(degrees / 45) % 8) + 8) % 8;
  return 'Tuuli ' + FROM_POINTS[sector];
}

/** An upward arrow turned clockwise by `degrees`, labelled with where the wind comes from. */
export function windArrow(degrees: number): HTMLSpanElement {
  const holder = document.createElement('span');
  holder.className = 'wind-arrow';
  holder.setAttribute('role', 'img');
  const label = windFromText(degrees);
  holder.setAttribute('aria-label', label);
  holder.title = label;
  holder.style.transform = `rotate(${degrees}deg)`;
  holder.append(pathIcon('M12 2 L19 11 H14 V22 H10 V11 H5 Z'));
  return holder;
}
