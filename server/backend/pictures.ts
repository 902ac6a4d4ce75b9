/*
 * Draws a catch picture as SVG text from nothing but the species name. `fishPicture` asks
 * `colours` for a body and fin colour and puts them into a fixed fish shape with the name written
 * below. Nothing is random, so a species gets the same picture on every request.
 */
import { escapeHtml } from './html.js';

/** Body and fin colours of the drawn fish, by species; others get a colour from their name. */
const COLOURS: Record<string, [string, string]> = {
  Ahven: ['#7c8f3a', '#e0662b'],
  Hauki: ['#5b7d3c', '#a9b25a'],
  Kuha: ['#8d9a8a', '#5d6b60'],
  Lahna: ['#b5a36a', '#6e6240'],
  Siika: ['#b9c4cc', '#7d8b96'],
  Särki: ['#a9b4bb', '#d2402f'],
  Made: ['#6a5a3c', '#3f3524'],
  Harjus: ['#8a8f9e', '#6d3f7c'],
  Kirjolohi: ['#9aa8a0', '#d77a8c'],
  Järvitaimen: ['#a38b62', '#5c4a30'],
  Meritaimen: ['#b8c0c2', '#69757a'],
  Merilohi: ['#c3cacc', '#5e6f78'],
  Järvilohi: ['#aeb7b5', '#596a6d'],
};

/**
 * A name missing from the table is hashed to a hue from 0 to 359. "Id" gives 73, then (73 * 31 +
 * 100) % 360 = 203, and the fin is 40 degrees further at 243. The second modulo wraps hues above
 * 319 back into the circle.
 */
function colours(species: string): [string, string] {
  if (COLOURS[species]) return COLOURS[species];
  let h = 0;
  for (const ch of species) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return [`hsl(${h} 30% 55%)`, `hsl(${(h + 40) % 360} 35% 35%)`];
}

/** A drawn picture of a catch (for seeded catches, which come without photos): a fish and its species. */
export function fishPicture(species: string): string {
  const [body, fin] = colours(species);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe3f2"/><stop offset="1" stop-color="#2f6f8f"/></linearGradient></defs>
<rect width="640" height="400" fill="url(#w)"/>
<path d="M120 200 C 200 110, 380 100, 470 190 L 560 130 L 540 200 L 560 270 L 470 210 C 380 300, 200 290, 120 200 Z" fill="${body}" stroke="#1d2a33" stroke-width="4"/>
<path d="M260 128 L 300 80 L 340 122 Z M 280 276 L 310 316 L 330 280 Z" fill="${fin}" stroke="#1d2a33" stroke-width="3"/>
<circle cx="170" cy="188" r="10" fill="#fff" stroke="#1d2a33" stroke-width="3"/><circle cx="168" cy="188" r="4" fill="#1d2a33"/>
<text x="320" y="370" text-anchor="middle" font-family="sans-serif" font-size="36" fill="#fff">${escapeHtml(species)}</text>
</svg>
`;
}
