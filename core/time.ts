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

/** Alipay's clock: China Standard Time, UTC+8 all year (no daylight saving since 1991). */
const SHANGHAI_MS = 8 * 3_600_000;

/** "2026-12-19 20:05:31" in Asia/Shanghai, whatever the process's time zone: the form Alipay writes. */
export function shanghaiDateTime(ms: number): string {
  const d = new Date(ms + SHANGHAI_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "2026-12-19" in Asia/Shanghai. */
export function shanghaiDate(ms: number): string {
  return shanghaiDateTime(ms).slice(0, 10);
}

/**
 * One of Alipay's times, "2026-12-19 20:05:31", read as Asia/Shanghai
 * whatever the process's time zone; undefined when it is not one.
 *
 * @example parseShanghaiDateTime('2026-12-19 08:00:00') === Date.UTC(2026, 11, 19)
 */
export function parseShanghaiDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = Date.UTC(y, mo - 1, d, h, mi, s) - SHANGHAI_MS;
  return shanghaiDateTime(at) === text ? at : undefined;
}

/** The start of a day "2026-12-19" in Asia/Shanghai, as ms; undefined when it is no such day. */
export function shanghaiDayStart(day: string): number | undefined {
  return parseShanghaiDateTime(`${day} 00:00:00`);
}
