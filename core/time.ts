// Local date and time texts, as the log lines and the records show them.

/** n with leading zeros to `width` digits: pad(7) is "07". */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "2026-12-19 20:05:31". */
export function localDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Local date as "20261219". */
export function localDateDigits(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** "2026-12-19 20:05:31" read as local time (the form Alipay writes); undefined when it is not one. */
export function parseLocalDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  return localDateTime(at) === text ? at.getTime() : undefined;
}
