const pad2 = (n: number) => String(n).padStart(2, '0');

/** An hour as Finns write it, "klo 20.00", with the day "23.12.2026" before it unless it is `today`. */
export function hourText(time: Date, today: Date = new Date()): string {
  const clock = `klo ${time.getHours()}.${pad2(time.getMinutes())}`;
  const sameDay = time.getFullYear() === today.getFullYear() && time.getMonth() === today.getMonth() && time.getDate() === today.getDate();
  return sameDay ? clock : `${time.getDate()}.${time.getMonth() + 1}.${time.getFullYear()} ${clock}`;
}

/** A point as "61,50° N 23,80° E": two decimals with a decimal comma. */
export function pointText(lat: number, lon: number): string {
  const part = (v: number, plus: string, minus: string) => `${Math.abs(v).toFixed(2).replace('.', ',')}° ${v < 0 ? minus : plus}`;
  return `${part(lat, 'N', 'S')} ${part(lon, 'E', 'W')}`;
}
