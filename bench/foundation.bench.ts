// Figures of the foundation: reading and building recipient text, the
// payload cipher against node:crypto, and the store's save.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sealEnvelope, openEnvelope } from '../core/envelope';
import { parseJson } from '../core/json';
import type { Persistence } from '../app/platform/persistence';
import { MemoryPersistence } from '../app/platform/testing';
import { FilePersistence } from '../app/platform/persistence.node.ts';
import { AdrList } from '../app/editor/AdrList';
import { newRow } from '../app/editor/rows';
import { readRecipientText } from '../core/recipientText';
import { payloadKeyText } from '../core/settings';
import { Store } from '../app/store/storage';
import { type Bench, type Figure, timeMs } from './figure';

/** Share of the wall time of three calls that went to garbage collection. */
async function gcShare(fn: () => unknown): Promise<number> {
  // This untimed call comes before the observer starts, so first-call costs such as compilation
  // weigh less on the share. `fn` is never awaited here, so only its synchronous work counts.
  fn();
  let gc = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gc += e.duration;
  });
  await new Promise((r) => setTimeout(r, 20));
  observer.observe({ entryTypes: ['gc'] });
  const t0 = performance.now();
  for (let i = 0; i < 3; i++) fn();
  // The total is taken before the second pause, so idle waiting does not dilute the share.
  const total = performance.now() - t0;
  // The three calls block the event loop, and the observer's callback runs only once it is free.
  // Disconnecting without this pause could drop the queued entries and leave `gc` at 0.
  await new Promise((r) => setTimeout(r, 20));
  observer.disconnect();
  // Both values are in milliseconds: 12 ms of collection within 80 ms gives 15.
  return Math.round((100 * gc) / total);
}

/**
 * The awaits run left to right, so `a` is finished before `b` starts and neither one's collections
 * count for the other.
 */
const gcNote = async (a: () => unknown, b: () => unknown) =>
  `GC ${await gcShare(a)} % / ${await gcShare(b)} % of the time`;

/**
 * entry(7) is "13800000007 姓名7 8.5". The index is padded to four digits but not cut, so from
 * 10,000 on the account grows by a digit. Amounts run from 1.5 to 500.5 and start again at index
 * 500.
 */
const entry = (i: number) => `1380000${String(i).padStart(4, '0')} 姓名${i} ${(i % 500) + 1}.5`;
/**
 * The last entry gets its comma too, so the text ends with a closed entry.
 */
const recipientTextOf = (n: number) => Array.from({ length: n }, (_, i) => entry(i) + ',').join('');

function rowsOf(n: number) {
  return Array.from({ length: n }, (_, i) => newRow(`1380000${i}`, `姓名${i}`, `${(i % 500) + 1}.5`));
}

async function recipientTextMs(n: number, runs = 15): Promise<{ ms: number; gc: number }> {
  const list = new AdrList();
  // The rows are built before the clock starts, so the time covers `recipientText` alone.
  list.rows = rowsOf(n);
  const ms = await timeMs(() => list.recipientText(), runs);
  const gc = await gcShare(() => list.recipientText());
  return { ms, gc };
}

/** About `bytes` bytes of UTF-8: recipient entries, a third of the characters Chinese. */
function textOfBytes(bytes: number): string {
  let s = '';
  for (let i = 0; s.length * 1.4 < bytes; i++) s += entry(i) + ',';
  const b = Buffer.from(s, 'utf8');
  // If the cut at `bytes` falls inside a multi-byte character, decoding leaves U+FFFD at the end.
  // Stripping it keeps half a character out of the text.
  return b
    .subarray(0, bytes)
    .toString('utf8')
    .replace(/\ufffd+$/, '');
}

function nodeEncipher(text: string, key: Buffer): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-192-cbc', key, iv);
  // The IV goes in front of the ciphertext, where `nodeDecipher` looks for it. With the default
  // padding, a 5-byte text becomes 16 + 16 bytes, or 44 base64 characters.
  return Buffer.concat([iv, c.update(text, 'utf8'), c.final()]).toString('base64');
}

function nodeDecipher(envelope: string, key: Buffer): string {
  const bytes = Buffer.from(envelope, 'base64');
  // AES-192 takes a key of exactly 24 bytes; any other length throws here.
  const d = createDecipheriv('aes-192-cbc', key, bytes.subarray(0, 16));
  // The pieces are joined before decoding because a multi-byte character may straddle the output
  // of `update` and `final`.
  return Buffer.concat([d.update(bytes.subarray(16)), d.final()]).toString('utf8');
}

const record = (i: number) =>
  parseJson(
    `{"Gmt_payment":"2024-04-09 18:05:${String(i % 60).padStart(2, '0')}","BuyerPayMoney":${100 + i}.0,` +
      `"BuyerLogonId":"buyer${i}@example.com","BuyerPayTrade_no":"20240409220014${i}",` +
      `"Success":["A${i},甲,60,T${i}","B${i},乙,40.5,U${i}"],"Failed":["C${i},丙,0.5,0"]}`,
  );

/** One save of the whole content after `change`, with `n` records stored. */
async function saveMs(persistence: () => Persistence, n: number, change: 'records' | 'message'): Promise<number> {
  // `persistence` is a factory, so each measurement opens its own instance and sees nothing saved
  // by an earlier one.
  const store = await Store.open(persistence());
  const list = Array.from({ length: n }, (_, i) => record(i));
  store.write('transList', list);
  // The first save of all `n` records is flushed here, before timing, so it does not count as one
  // of the measured saves.
  await store.flush();
  return timeMs(async () => {
    // The spread makes a new array around the same record objects: the list changes identity, its
    // records do not.
    if (change === 'records') store.write('transList', [...list]);
    else store.write('tapAdditem', 'true');
    await store.flush();
  }, 9);
}

const bench: Bench = async () => {
  const figures: Figure[] = [];

  const t10k = recipientTextOf(10_000);
  const t100k = recipientTextOf(100_000);
  const t1m = recipientTextOf(1_000_000);
  // Measured once and used in two figures, as the larger size in the first and the smaller in the
  // second, so both rest on the same number.
  const read100k = await timeMs(() => readRecipientText(t100k), 15);
  figures.push({
    name: 'readRecipientText',
    a: '10,000 entries',
    b: '100,000 entries',
    valueA: await timeMs(() => readRecipientText(t10k), 15),
    valueB: read100k,
    unit: 'ms',
    goal: '≈ 10',
    note: await gcNote(
      () => readRecipientText(t10k),
      () => readRecipientText(t100k),
    ),
  });
  // past the young generation's size the cost per entry stays flat
  figures.push({
    name: 'readRecipientText',
    a: '100,000 entries',
    b: '1,000,000 entries',
    valueA: read100k,
    valueB: await timeMs(() => readRecipientText(t1m), 3),
    unit: 'ms',
    goal: '≈ 10',
    note: await gcNote(
      () => readRecipientText(t100k),
      () => readRecipientText(t1m),
    ),
  });

  // One entry with two blank runs: blanks(2) is "a␠␠b 1␠␠," with ␠ for a space. At ten times the
  // blanks, linear work takes about 10 times as long, quadratic work about 100 times.
  const blanks = (n: number) => `a${' '.repeat(n)}b 1${' '.repeat(n)},`;
  const b10k = blanks(10_000);
  const b100k = blanks(100_000);
  figures.push({
    name: 'readRecipientText, long blank runs',
    a: '10,000 blanks',
    b: '100,000 blanks',
    valueA: await timeMs(() => readRecipientText(b10k)),
    valueB: await timeMs(() => readRecipientText(b100k)),
    unit: 'ms',
    goal: '≈ 10',
    note: 'a trim by regular expression would be quadratic here',
  });

  const get10k = await recipientTextMs(10_000);
  const get100k = await recipientTextMs(100_000);
  const get1m = await recipientTextMs(1_000_000, 3);
  figures.push({
    name: 'AdrList.recipientText',
    a: '10,000 rows',
    b: '100,000 rows',
    valueA: get10k.ms,
    valueB: get100k.ms,
    unit: 'ms',
    goal: '≈ 10',
    note: `GC ${get10k.gc} % / ${get100k.gc} % of the time`,
  });
  figures.push({
    name: 'AdrList.recipientText',
    a: '100,000 rows',
    b: '1,000,000 rows',
    valueA: get100k.ms,
    valueB: get1m.ms,
    unit: 'ms',
    goal: '≈ 10',
    note: `GC ${get100k.gc} % / ${get1m.gc} % of the time`,
  });

  const key = Buffer.from(payloadKeyText(), 'utf8');
  const text = textOfBytes(1 << 20);
  const ours = sealEnvelope(text);
  // Opening our own envelope would not reveal a deviation shared by both of our functions, so
  // node:crypto must read it as well. A mismatch throws before any cipher timing, and the bench
  // returns no figures.
  if (openEnvelope(ours) !== text || nodeDecipher(ours, key) !== text) throw new Error('cipher mismatch');
  figures.push({
    name: 'encipher 1 MiB text',
    a: 'node:crypto',
    b: 'ours',
    valueA: await timeMs(() => nodeEncipher(text, key), 9),
    valueB: await timeMs(() => sealEnvelope(text), 9),
    unit: 'ms',
    goal: 'report',
  });
  figures.push({
    name: 'decipher 1 MiB text',
    a: 'node:crypto',
    b: 'ours',
    valueA: await timeMs(() => nodeDecipher(ours, key), 9),
    valueB: await timeMs(() => openEnvelope(ours), 9),
    unit: 'ms',
    goal: 'report',
  });

  const memory = () => new MemoryPersistence();
  // The sizes differ by a factor of 1,000, so a save that grows linearly with the records stays
  // within the goal.
  figures.push({
    name: 'store save, record list changed (memory)',
    a: '10 records',
    b: '10,000 records',
    valueA: await saveMs(memory, 10, 'records'),
    valueB: await saveMs(memory, 10_000, 'records'),
    unit: 'ms',
    goal: '≤ 1000 (linear)',
  });
  figures.push({
    name: 'store save, message key changed (memory)',
    a: '10 records',
    b: '10,000 records',
    valueA: await saveMs(memory, 10, 'message'),
    valueB: await saveMs(memory, 10_000, 'message'),
    unit: 'ms',
    goal: '≤ 1000 (linear)',
    note: 'records reuse their cached JSON',
  });
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-bench-'));
  try {
    // The counter gives each store its own subdirectory: "0" for the 10 records, "1" for the
    // 10,000.
    let k = 0;
    const files = () => new FilePersistence(join(dir, String(k++)));
    figures.push({
      name: 'store save, record list changed (files)',
      a: '10 records',
      b: '10,000 records',
      valueA: await saveMs(files, 10, 'records'),
      valueB: await saveMs(files, 10_000, 'records'),
      unit: 'ms',
      goal: '≤ 1000 (linear)',
      note: 'two fsynced files per save',
    });
  } finally {
    // Runs even when a save throws, so the temporary directory does not outlive the bench.
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
};

export default bench;
