/*
 * Checks the level threshold, the line format and the path from a logger through the root to the
 * console listener. Level, clock and listeners are module-wide, so each test sets what it needs
 * and afterEach puts them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatLogLine, INFO, installConsoleListener, Logger, logger, root, setLogClock, SEVERE } from './log';

// A zone far from UTC, so a line written in UTC cannot pass for local time.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 0, so 3 is April. The fields are read in local time, so call this only once
 * beforeAll has set the zone.
 */
const at = (micros = 0) => new Date(2024, 3, 9, 18, 5, 31, 207).getTime() * 1000 + micros;

const stops: (() => void)[] = [];
const savedLevel = root.level;
afterEach(() => {
  // splice(0) empties the list as it hands back the stop functions, so none runs again after a
  // later test.
  for (const stop of stops.splice(0)) stop();
  root.level = savedLevel;
  setLogClock(() => Date.now() * 1000);
});

function capture(): string[] {
  const lines: string[] = [];
  stops.push(installConsoleListener((l) => lines.push(l)));
  return lines;
}

describe('the app logger', () => {
  it('prints nothing for INFO under the threshold SEVERE', () => {
    root.level = SEVERE;
    const lines = capture();
    logger().info('confirm>>>');
    expect(lines).toEqual([]);
  });

  it('delivers a record whose level equals the threshold', () => {
    root.level = SEVERE;
    const lines = capture();
    setLogClock(() => at());
    logger().severe('x');
    expect(lines).toEqual(['MyApp: SEVERE: 2024-04-09 18:05:31.207: x']);
  });

  it.each([
    [0, 'MyApp: INFO: 2024-04-09 18:05:31.207: confirm>>>'],
    [123, 'MyApp: INFO: 2024-04-09 18:05:31.207123: confirm>>>'],
    [5, 'MyApp: INFO: 2024-04-09 18:05:31.207005: confirm>>>'],
  ])('with INFO, %d µs past the millisecond, prints %s', (micros, line) => {
    // 18:05 in Shanghai (UTC+8) is 10:05 UTC; this fails if the zone setting did not take effect.
    expect(new Date(at() / 1000).getUTCHours()).toBe(10);
    root.level = INFO;
    const lines = capture();
    setLogClock(() => at(micros));
    logger().info('confirm>>>');
    expect(lines).toEqual([line]);
  });

  it('pads every field of the time', () => {
    const t = new Date(2024, 0, 2, 3, 4, 5, 6).getTime() * 1000;
    expect(formatLogLine({ level: INFO, message: 'm', loggerName: 'MyApp', timeMicros: t })).toBe(
      'MyApp: INFO: 2024-01-02 03:04:05.006: m',
    );
  });

  it('is one logger named MyApp, writing through the root', () => {
    expect(logger()).toBe(logger());
    expect(logger().name).toBe('MyApp');
    root.level = INFO;
    const lines = capture();
    setLogClock(() => at());
    new Logger('Other').info('y');
    expect(lines).toEqual(['Other: INFO: 2024-04-09 18:05:31.207: y']);
  });
});
