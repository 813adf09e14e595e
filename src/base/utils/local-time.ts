const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 text without zone, e.g. "2024-05-01T13:45:10.123". Sorts and compares as text. */
export function toLocalIsoString(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Local calendar date as "yyyyMMdd". */
export function toLocalDateKey(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}
