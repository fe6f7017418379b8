// A tiny named-logger tree: the app's logger "MyApp" is a child of the root,
// whose threshold decides for it and whose listeners receive its records.

import { localDateTime, pad } from '../../core/time';

export interface Level {
  readonly name: string;
  readonly value: number;
}

export const INFO: Level = { name: 'INFO', value: 800 };
export const SEVERE: Level = { name: 'SEVERE', value: 1000 };

export interface LogRecord {
  level: Level;
  message: string;
  loggerName: string;
  /** local time in microseconds since the epoch */
  timeMicros: number;
}

type Listener = (record: LogRecord) => void;

class RootLogger {
  level: Level = INFO;
  private readonly listeners: Listener[] = [];
  onRecord(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
  publish(record: LogRecord): void {
    if (record.level.value < this.level.value) return;
    for (const l of [...this.listeners]) l(record);
  }
}

export const root = new RootLogger();

let clock: () => number = () => {
  const ms = Date.now();
  const extra = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
  return ms * 1000 + extra;
};

/** Tests replace the clock to make record times fixed. */
export function setLogClock(fn: () => number): void {
  clock = fn;
}

export class Logger {
  constructor(readonly name: string) {}
  log(level: Level, message: string): void {
    root.publish({ level, message, loggerName: this.name, timeMicros: clock() });
  }
  info(message: string): void {
    this.log(INFO, message);
  }
  severe(message: string): void {
    this.log(SEVERE, message);
  }
}

let appLogger: Logger | undefined;

/** The app's logger, made on first use. */
export function logger(): Logger {
  appLogger ??= new Logger('MyApp');
  return appLogger;
}

/** 2024-04-09 18:05:31.207, with three digits of microseconds where not zero. */
export function formatLogTime(timeMicros: number): string {
  const ms = Math.floor(timeMicros / 1000);
  const micros = timeMicros - ms * 1000;
  const d = new Date(ms);
  const base = `${localDateTime(d)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

export function formatLogLine(r: LogRecord): string {
  return `${r.loggerName}: ${r.level.name}: ${formatLogTime(r.timeMicros)}: ${r.message}`;
}

/** The console listener of start-up: one line per delivered record. */
export function installConsoleListener(print: (line: string) => void = (l) => console.log(l)): () => void {
  return root.onRecord((r) => print(formatLogLine(r)));
}

// Product lines are not debugging output: support follows an order by these
// lines in the device's debug log, so each keeps its wording.
/** Writes one product line to the console. */
export function productLine(text: string): void {
  console.log(text);
}
