// The service's log lines. A call site passes its words and its fields; the
// words name a field as {name} where its value stands in the text line. The
// text form is one line per event with a time stamp; the JSON form
// (LUMIVO_LOG_FORMAT=json) one object per line, for a log shipper.

import { orderRef } from '../../core/orderRef';
import { describeError } from './describeError';

export type LogLevel = 'info' | 'warn' | 'error';

/** "text": a line per event with a time stamp; "json": an object per line. */
export type LogFormat = 'text' | 'json';

/**
 * A line's fields. `order` takes an order id and is written as its 8-digit
 * reference only (never the id); `error` takes an error and is written as
 * its name and message (never a stack). The rest are written as they are.
 */
export interface LogFields {
  order?: string;
  error?: unknown;
  [name: string]: unknown;
}

/**
 * Writes one line: "info" for what happened, "warn" for lost, failed and
 * unknown outcomes, "error" for what an operator must settle by hand.
 *
 * @example log('info', 'rows={rows} done success={success} failed={failed}', { order: id, rows: 4, success: 2, failed: 2 })
 *   // text: "order 1a2b3c4d rows=4 done success=2 failed=2"
 */
export type Log = (level: LogLevel, words: string, fields?: LogFields) => void;

/** A value as a field: numbers and booleans stay what they are, anything else is text. */
function fieldValue(v: unknown): string | number | boolean | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string') return v;
  return describeError(v);
}

/** The fields as written: the order by its reference, the error by its name and message. */
function written(fields: LogFields): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  for (const [name, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    if (name === 'order') out.order = typeof v === 'string' && v !== '' ? orderRef(v) : '(none)';
    else if (name === 'error') out.error = describeError(v);
    else out[name] = fieldValue(v);
  }
  return out;
}

/** The text line: "order <ref> " first unless the words place it, then the words with their fields. */
function textOf(words: string, fields: Record<string, string | number | boolean | null>): string {
  const text = words.replace(/\{(\w+)\}/g, (whole, name: string) => (name in fields ? String(fields[name]) : whole));
  return fields.order !== undefined && !words.includes('{order}') ? `order ${fields.order} ${text}` : text;
}

/**
 * A log writing each line to `sink`: the text line, or one JSON object with
 * `time` (ISO 8601, UTC, ms), `level`, `msg` (the text line) and the fields.
 */
export function lineLog(format: LogFormat, sink: (line: string) => void): Log {
  return (level, words, fields = {}) => {
    const shown = written(fields);
    const msg = textOf(words, shown);
    if (format === 'text') sink(msg);
    else sink(JSON.stringify({ time: new Date().toISOString(), level, msg, ...shown }));
  };
}

/** Where the lines go by default: stdout, a text line with its time stamp in front. */
export function stdoutSink(format: LogFormat): (line: string) => void {
  return format === 'text' ? (line) => console.log(`${new Date().toISOString()} ${line}`) : (line) => console.log(line);
}
