// The answer reader against random re-chunking: the reference service's
// writes of one order, joined and cut at random bytes 1,000 times, against
// the same writes read one piece per write. A message counts as lost when
// the re-chunked reading does not yield it exactly as the unsplit one does.

import { AnswerReader, type Message } from '../app/transfer/answerReader';
import { seeded } from '../core/seeded';
import { concatBytes, rechunk, sampleAnswer } from '../app/transfer/answerTesting';
import { stringifyJson } from '../core/json';
import type { Bench } from './figure';

const RUNS = 1000;

const key = (m: Message) =>
  m.kind === 'record' ? 'record:' + (m.value === undefined ? '-' : stringifyJson(m.value)) : m.kind + ':' + m.text;

function read(pieces: readonly Uint8Array[]): string[] {
  const reader = new AnswerReader();
  const out = pieces.flatMap((p) => reader.push(p));
  // the answer's end completes the last message
  out.push(...reader.end());
  return out.map(key);
}

const bench: Bench = async () => {
  const writes = sampleAnswer(40).map((w) => new TextEncoder().encode(w));
  const expected = read(writes);
  const whole = concatBytes(writes);
  const random = seeded(20261220);
  let lost = 0;
  let wrong = 0;
  for (let run = 0; run < RUNS; run++) {
    const got = read(rechunk(whole, random));
    const left = new Map<string, number>();
    for (const k of got) left.set(k, (left.get(k) ?? 0) + 1);
    for (const k of expected) {
      const n = left.get(k) ?? 0;
      if (n > 0) left.set(k, n - 1);
      else lost++;
    }
    for (const n of left.values()) wrong += n;
  }
  return [
    {
      name: 'answer reader, one order of 40 recipients cut at random bytes: messages read exactly',
      a: `unsplit writes ×${RUNS}`,
      b: `${RUNS} random re-chunkings`,
      valueA: expected.length * RUNS,
      valueB: expected.length * RUNS - lost,
      unit: 'msgs',
      goal: '= 1 (0 lost)',
      note: `lost ${lost}, stray or garbled ${wrong}`,
    },
  ];
};

export default bench;
