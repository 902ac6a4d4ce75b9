/**
 * Finnish local time for the weather service: days start at local midnight and times are
 * written with the offset of Finnish time (+02:00 in winter, +03:00 in summer).
 */

const ZONE = 'Europe/Helsinki';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Offsets already worked out, by whole UTC hour; reading them from Intl is slow. */
const offsetByHour = new Map<number, number>();

/**
 * Minutes that Finnish time is ahead of UTC at the instant `ms`. Finland's clock changes
 * fall on whole UTC hours, so one offset holds for a whole hour.
 */
export function finnishOffsetMinutes(ms: number): number {
  const hour = Math.floor(ms / 3_600_000);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    if (offsetByHour.size > 100_000) offsetByHour.clear();
    offsetByHour.set(hour, (offset = readOffsetMinutes(hour * 3_600_000)));
  }
  return offset;
}

function readOffsetMinutes(ms: number): number {
  const p: Record<string, number> = {};
  for (const { type, value } of parts.formatToParts(new Date(ms))) {
    if (type !== 'literal') p[type] = Number(value);
  }
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO 8601 text of an instant in Finnish time with its offset, e.g. "2026-06-03T15:00:00+03:00". */
export function finnishIso(ms: number): string {
  const offset = finnishOffsetMinutes(ms);
  const local = new Date(ms + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const a = Math.abs(offset);
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`
  );
}

/** The instant of local midnight that starts the Finnish calendar day year-month-day. */
export function finnishMidnight(year: number, month: number, day: number): number {
  const guess = Date.UTC(year, month - 1, day);
  // The offset at midnight is the one just before it; two rounds settle it across a change.
  let t = guess - finnishOffsetMinutes(guess) * 60_000;
  t = guess - finnishOffsetMinutes(t) * 60_000;
  return t;
}

/** The start of the whole hour that holds `ms`. Finnish offsets are whole hours. */
export function startOfHour(ms: number): number {
  return Math.floor(ms / 3_600_000) * 3_600_000;
}
