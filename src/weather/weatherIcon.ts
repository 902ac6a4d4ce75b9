/** Folder of the weather pictures; the picture for icon N is N + ".png" in it. */
export const WEATHER_ICON_DIR = 'images/weather/';

/** Icon numbers of the Finnish Meteorological Institute's WeatherSymbol3 codes. */
const ICON_OF_CODE: ReadonlyMap<number, number> = new Map([
  [1, 3],
  [2, 1],
  ...[3, 91, 92].map((code) => [code, 2] as [number, number]),
  ...[21, 22, 23, 31, 32, 33].map((code) => [code, 4] as [number, number]),
  ...[41, 42, 43, 51, 52, 53, 71, 72, 73, 81, 82, 83].map((code) => [code, 5] as [number, number]),
  ...[61, 62, 63, 64].map((code) => [code, 6] as [number, number]),
]);

/** What each icon shows, for those who cannot see the picture. */
const ICON_TEXT: Readonly<Record<number, string>> = {
  1: 'Puolipilvistä',
  2: 'Pilvistä',
  3: 'Selkeää',
  4: 'Sadetta',
  5: 'Lunta tai räntää',
  6: 'Ukkosta',
};

/**
 * The icon number (1 to 6) for a weather symbol value. The value is read as a
 * whole number from its leading digits, a fraction dropped; 0, no number and
 * any code outside the table give icon 1.
 */
export function weatherIconFor(value: unknown): number {
  const code = Number.parseInt(String(value), 10);
  if (!code) return 1;
  return ICON_OF_CODE.get(code) ?? 1;
}

/** The address of an icon's picture: "images/weather/4.png" for icon 4. */
export function weatherIconUrl(icon: number): string {
  return WEATHER_ICON_DIR + icon + '.png';
}

/** A short Finnish description of what an icon shows. */
export function weatherIconText(icon: number): string {
  return ICON_TEXT[icon] ?? '';
}
