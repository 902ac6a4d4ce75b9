/** Shows a catch date (year-month-day or day-month-year) as day.month.year, or "-". */
export function displayDate(date: unknown): string {
  if (typeof date !== 'string') return '-';
  const parts = date.split('-');
  if (parts.length !== 3) return '-';
  const [a, b, c] = parts;
  return a.length === 4 ? `${c}.${b}.${a}` : `${a}.${b}.${c}`;
}
