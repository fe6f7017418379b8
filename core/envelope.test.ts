/*
 * Checks the payload envelope against node:crypto, which enciphers and deciphers the same
 * AES-192-CBC layout of IV followed by ciphertext. Texts go through one implementation and come
 * back through the other. Damaged envelopes are opened whole and in slices, and both ways must
 * raise the same CipherError. The hooks put the fixture's key text into the environment before
 * each test and restore the former value afterwards. The node helpers read the key from there on
 * each call, so a test that changes the variable changes their key as well.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { CipherError, sealEnvelope as encipher, openEnvelopeInSlices, openEnvelope as decipher } from './envelope';
import fixture from './envelope.vectors.json';

// Vectors made once with the openssl command line; node:crypto is the oracle
// at run time. Neither shares code with ours.
const KEY_TEXT = fixture.keyText;
/**
 * Read at each call, not once at load: the hooks and the key tests change the variable between
 * calls.
 */
const key = () => Buffer.from(process.env.LUMIVO_PAYLOAD_KEY!, 'utf8');

/**
 * The default IV is drawn anew on each call. Passing one makes the output reproducible, which the
 * vector test needs to compare whole envelopes.
 */
function nodeEncipher(text: string | Buffer, iv = randomBytes(16)): string {
  const c = createCipheriv('aes-192-cbc', key(), iv);
  return Buffer.concat([iv, c.update(text), c.final()]).toString('base64');
}

function nodeDecipher(envelope: string): Buffer {
  const bytes = Buffer.from(envelope, 'base64');
  const d = createDecipheriv('aes-192-cbc', key(), bytes.subarray(0, 16));
  // final() raises on bad padding, and the tampering tests take that as the reference verdict.
  return Buffer.concat([d.update(bytes.subarray(16)), d.final()]);
}

/** IV and raw blocks without any padding added, to build bad padding on purpose. */
function rawEnvelope(blocks: Buffer, iv = randomBytes(16)): string {
  // With automatic padding off, final() raises unless the input is whole blocks, so `blocks` must
  // be a multiple of 16 bytes long.
  const c = createCipheriv('aes-192-cbc', key(), iv).setAutoPadding(false);
  return Buffer.concat([iv, c.update(blocks), c.final()]).toString('base64');
}

/**
 * Hands back the error itself, so that one failure can be checked for its class, message and
 * stack; undefined means that `f` returned.
 */
const thrown = (f: () => unknown): unknown => {
  try {
    f();
  } catch (e) {
    return e;
  }
  return undefined;
};

/** The outcome of opening in slices of `slice` bytes: the text or the error, and the pauses taken. */
async function sliced(envelope: string, slice: number): Promise<{ text?: string; error?: unknown; pauses: number }> {
  let pauses = 0;
  const pause = async () => void pauses++;
  try {
    // The order matters: `pauses` is read after the await has finished, so it holds the final
    // count.
    return { text: await openEnvelopeInSlices(envelope, pause, slice), pauses };
  } catch (error) {
    return { error, pauses };
  }
}

let savedKey: string | undefined;
beforeEach(() => {
  savedKey = process.env.LUMIVO_PAYLOAD_KEY;
  process.env.LUMIVO_PAYLOAD_KEY = KEY_TEXT;
});
afterEach(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedKey === undefined) delete process.env.LUMIVO_PAYLOAD_KEY;
  else process.env.LUMIVO_PAYLOAD_KEY = savedKey;
});

describe('interoperability with AES-192-CBC elsewhere', () => {
  it.each(fixture.vectors.map((v) => [v.text.slice(0, 24), v] as const))('vector %j', (_, v) => {
    expect(decipher(v.envelope)).toBe(v.text);

    const ours = encipher(v.text);
    expect(nodeDecipher(ours).toString('utf8')).toBe(v.text);
    // given the same IV the bytes are the same as the other implementation's
    const iv = Buffer.from(ours, 'base64').subarray(0, 16);
    // CBC has no other random input: with key, text and IV equal, every byte of the envelope must
    // match.
    expect(ours).toBe(nodeEncipher(v.text, iv));
  });

  // Neither unit yields a lone surrogate, which UTF-8 could not bring back unchanged; those have
  // their own test below.
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.string({ unit: 'grapheme', maxLength: 100 }),
  );

  it('ours enciphers, node:crypto deciphers', async () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(nodeDecipher(encipher(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('node:crypto enciphers with a random IV, ours deciphers', async () => {
    fc.assert(
      fc.property(texts, (text) => {
        // A text that starts with U+FEFF comes back whole only because the decoder is set to keep
        // a byte order mark.
        expect(decipher(nodeEncipher(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it('opens in slices to the same text, pausing between slices only once a slice is done', async () => {
    await fc.assert(
      fc.asyncProperty(texts, fc.constantFrom(16, 32, 48, 100), async (text, slice) => {
        const envelope = nodeEncipher(text);
        const r = await sliced(envelope, slice);
        expect(r.text).toBe(decipher(envelope));
        // Decoding counts characters and deciphering counts bytes towards the same budget.
        // Envelopes have at least 44 characters, so only slice 100 gets here: 64 characters plus
        // 32 bytes of ciphertext make 96, still within 100.
        if (envelope.length <= slice * 0.75) expect(r.pauses).toBe(0);
      }),
      { numRuns: 500 },
    );
    // 28 bytes of UTF-8 repeated 50,000 times are 1,400,000 bytes, or 1,866,712 Base64 characters.
    // With slices of 64 KiB that takes 22 decoding steps of up to 87,380 characters and 22
    // deciphering steps, with a pause before each step but the first.
    const long = '甲乙丙,13800000000,100.5,'.repeat(50_000);
    const r = await sliced(nodeEncipher(long), 64 * 1024);
    expect(r.text).toBe(long);
    expect(r.pauses).toBeGreaterThan(20);
  });

  it('turns a lone surrogate into U+FFFD, like any UTF-8 encoder', () => {
    expect(decipher(encipher('a\ud800b'))).toBe('a\ufffdb');
    expect(decipher(encipher('\udc00'))).toBe(nodeDecipher(nodeEncipher('\udc00')).toString('utf8'));
  });
});

describe('envelope', () => {
  // Padding adds 1 to 16 bytes, so a text that fills its blocks gains a whole block: 15 bytes give
  // 16 + 16 = 32 bytes and 44 characters, while 16 bytes give 16 + 32 = 48 bytes and 64
  // characters.
  it.each([
    ['', 44],
    ['x'.repeat(15), 44],
    ['x'.repeat(16), 64],
    ['x'.repeat(31), 64],
    ['x'.repeat(32), 88],
    ['甲乙丙丁戊', 44], // 15 bytes of UTF-8
    ['甲乙丙丁戊己', 64], // 18 bytes
  ])('of %j has %d characters', (text, length) => {
    const e = encipher(text);
    expect(e).toHaveLength(length);
    expect(e).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it('has the length that the UTF-8 size gives', async () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const n = Buffer.byteLength(text, 'utf8');
        // The IV, then the full blocks plus the one that holds the padding. For n = 32 this is 16
        // + 16 * 3 = 64 bytes, hence 4 * 22 = 88 characters.
        const bytes = 16 + 16 * (Math.floor(n / 16) + 1);
        expect(encipher(text)).toHaveLength(4 * Math.ceil(bytes / 3));
      }),
    );
  });

  it('differs each time for the same text, and both open', () => {
    const a = encipher('A1 甲 60,');
    const b = encipher('A1 甲 60,');
    expect(a).not.toBe(b);
    // The IV alone makes the two differ: under a repeated IV the same text would give the same
    // envelope.
    expect(Buffer.from(a, 'base64').subarray(0, 16).equals(Buffer.from(b, 'base64').subarray(0, 16))).toBe(false);
    expect(decipher(a)).toBe('A1 甲 60,');
    expect(decipher(b)).toBe('A1 甲 60,');
  });

  it('brings a Chinese text back unchanged', () => {
    const text = '张三 李四 王五，转账结束';
    expect(decipher(encipher(text))).toBe(text);
  });
});

describe('failures', () => {
  // Runs while the tests are being collected, before beforeEach sets the key, so the key setting
  // must already be valid then. 40 bytes pad to 48, and with the IV make 64 bytes, whose Base64
  // ends in "==" as some cases below need.
  const good = encipher('x'.repeat(40));
  const bytes = Buffer.from(good, 'base64');
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

  // The envelopes are built inside functions so that rawEnvelope runs within the test, under the
  // key the hook has set. Cases cut from `good` fail on Base64 or length, before the key is used.
  // In slices of 16 bytes the decoder takes 20 characters at a time, so "QQ==" after 16 characters
  // ends the first slice exactly, where it would decode without complaint on its own.
  const cases: [string, () => string, RegExp][] = [
    ['not Base64 at all', () => 'this is not base64!', /Base64/],
    ['the URL-safe alphabet', () => good.slice(0, -4) + 'A-_A', /Base64/],
    ['a line break inside', () => good.slice(0, 20) + '\n' + good.slice(20), /Base64/],
    ['missing padding', () => good.replace(/=+$/, ''), /Base64/],
    ['padding in the middle (where a slice ends)', () => good.slice(0, 16) + 'QQ==' + good.slice(16), /Base64/],
    ['the empty text', () => '', /shorter/],
    ['fewer than 16 bytes', () => b64(bytes.subarray(0, 15)), /shorter/],
    ['exactly 16 bytes, the IV alone', () => b64(bytes.subarray(0, 16)), /empty/],
    ['a ciphertext of 15 bytes', () => b64(bytes.subarray(0, 31)), /multiple of 16/],
    ['a ciphertext of 17 bytes', () => b64(bytes.subarray(0, 33)), /multiple of 16/],
    ['padding byte 0', () => rawEnvelope(Buffer.alloc(16, 0)), /padding/],
    ['padding byte 17', () => rawEnvelope(Buffer.from([...Buffer.alloc(15, 65), 17])), /padding/],
    ['padding bytes that disagree', () => rawEnvelope(Buffer.from([...Buffer.alloc(13, 65), 3, 2, 3])), /padding/],
  ];

  it('starts from a good envelope', () => {
    expect(good).toMatch(/==$/);
    expect(decipher(good)).toBe('x'.repeat(40));
  });

  it.each(cases)('%s raises CipherError, whole or in slices', async (_, make, reason) => {
    // Made once per case: rawEnvelope draws a new IV each time, and both ways of opening must see
    // the same bytes.
    const envelope = make();
    const error = thrown(() => decipher(envelope));
    expect(error).toBeInstanceOf(CipherError);
    expect((error as Error).message).toMatch(reason);
    expect((await sliced(envelope, 16)).error).toEqual(error);
  });

  it('a tampered last block fails exactly when node:crypto finds bad padding too', () => {
    const env = Buffer.from(encipher('A1 甲 60,A2 乙 40,'), 'base64');
    let failures = 0;
    // Only the last ciphertext block is altered, which garbles the plaintext block holding the
    // padding and leaves the one before it intact.
    for (let i = env.length - 16; i < env.length; i++) {
      for (const flip of [0x01, 0x80]) {
        const t = Buffer.from(env);
        t[i] ^= flip;
        const e = t.toString('base64');
        const nodeError = thrown(() => nodeDecipher(e));
        const ourError = thrown(() => decipher(e));
        if (nodeError) {
          failures++;
          expect(ourError).toBeInstanceOf(CipherError);
        } else {
          // Garbled bytes that happen to end in valid padding still open, with invalid UTF-8
          // replaced and not refused.
          expect(decipher(e)).toBe(new TextDecoder().decode(nodeDecipher(e)));
        }
      }
    }
    // There are 16 positions times 2 flips, 32 attempts in all, and a garbled block passes as
    // padded only about once in 256.
    expect(failures).toBeGreaterThan(20);
  });

  it('an envelope made under another key fails', () => {
    // Key and IV are constants, so the outcome is the same on every run; a random IV would now and
    // then produce valid padding by chance.
    const other = createCipheriv('aes-192-cbc', Buffer.from('AnotherKeyOf24Characters'), Buffer.alloc(16, 7));
    const envelope = Buffer.concat([Buffer.alloc(16, 7), other.update('A1 甲 60,'), other.final()]).toString('base64');
    expect(() => nodeDecipher(envelope)).toThrow(); // so the case is a real padding failure
    expect(() => decipher(envelope)).toThrow(CipherError);
  });

  it('altering one of the first 20 characters changes only the first 16 bytes', () => {
    // 48 ASCII bytes, so characters and bytes line up and the padding sits in a fourth block, out
    // of reach of a changed IV.
    const text = 'The quick brown fox jumps over the lazy dog, 48!';
    const envelope = encipher(text);
    // 20 characters hold the first 15 bytes, all of them IV. CBC combines the IV with the first
    // plaintext block only, so the later blocks stay as they were.
    for (let i = 0; i < 20; i++) {
      const c = envelope[i] === 'A' ? 'B' : 'A';
      const altered = envelope.slice(0, i) + c + envelope.slice(i + 1);
      const plain = nodeDecipher(altered);
      expect(plain.subarray(16).toString()).toBe(text.slice(16));
      expect(plain.subarray(0, 16).equals(Buffer.from(text.slice(0, 16)))).toBe(false);
      expect(decipher(altered)).toBe(new TextDecoder().decode(plain));
    }
  });

  it('deciphering any text gives a text or raises CipherError, nothing else', async () => {
    // Arbitrary strings mostly test the Base64 check and byte arrays of any length the size check;
    // the arrays of 1 to 5 whole blocks after an IV are sure to reach the padding check.
    const envelopes = fc.oneof(
      fc.string(),
      fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') }),
      fc
        .integer({ min: 1, max: 5 })
        .chain((n) => fc.uint8Array({ minLength: 16 + 16 * n, maxLength: 16 + 16 * n }))
        .map(b64),
      fc.uint8Array({ maxLength: 100 }).map(b64),
    );
    // Counts envelopes that open by luck. Even if all 3000 runs reached the padding check, about
    // 12 would be expected, far below the limit of 100.
    let opened = 0;
    await fc.assert(
      fc.asyncProperty(envelopes, fc.constantFrom(16, 32, 48), async (e, slice) => {
        const error = thrown(() => decipher(e));
        const r = await sliced(e, slice);
        if (error === undefined) {
          expect(typeof decipher(e)).toBe('string');
          expect(r.text).toBe(decipher(e));
          opened++;
        } else {
          expect(error).toBeInstanceOf(CipherError);
          // in slices: the same error, whatever the cut
          expect(r.error).toEqual(error);
        }
      }),
      { numRuns: 3000 },
    );
    // random blocks end in valid padding now and then (about 1 in 256)
    expect(opened).toBeLessThan(100);
  });
});

describe('the payload key', () => {
  it('never appears in an error message', () => {
    const secret = 'Q7wZ9xSecretKeyText24chr';
    process.env.LUMIVO_PAYLOAD_KEY = secret;
    const good = encipher('x');
    // One attempt or more for each stage: Base64, IV length, block length (24 characters are 18
    // bytes, leaving 2 of ciphertext) and padding.
    const attempts = [
      'not base64!',
      '',
      good.slice(0, 24),
      Buffer.alloc(48, 1).toString('base64'),
      // a last block whose padding byte is 0 can never pass, whatever the IV
      rawEnvelope(Buffer.alloc(16, 0)),
    ];
    for (const e of attempts) {
      const error = thrown(() => decipher(e)) as Error;
      expect(error).toBeInstanceOf(CipherError);
      expect(error.message).not.toContain(secret);
      expect(error.stack ?? '').not.toContain(secret);
    }
  });

  it.each([
    ['23 characters', 'ShortKeyOf23Characters!'],
    ['25 characters', 'LongerKeyOf25Characters!!'],
    ['24 characters but 48 bytes', 'é'.repeat(24)],
  ])('of %s is refused with a labelled error, both ways', (_, text) => {
    process.env.LUMIVO_PAYLOAD_KEY = text;
    const bytes = Buffer.byteLength(text);
    // The 32 bytes are an IV and one block, well formed, so opening gets as far as the key check;
    // a malformed envelope would fail earlier with another message. A refused key is not cached,
    // so the second call checks it again.
    for (const f of [() => encipher('x'), () => decipher(Buffer.alloc(32, 1).toString('base64'))]) {
      const error = thrown(f) as Error;
      expect(error).toBeInstanceOf(CipherError);
      expect(error.message).toBe(`payload key: expected 24 bytes, got ${bytes}`);
      expect(error.message).not.toContain(text);
    }
  });

  it('of 24 bytes in fewer characters is refused, both ways', () => {
    // Each é takes two bytes, so 12 of them pass the byte count of 24 and only the check on
    // characters refuses them.
    process.env.LUMIVO_PAYLOAD_KEY = 'é'.repeat(12);
    for (const f of [() => encipher('x'), () => decipher(Buffer.alloc(32, 1).toString('base64'))]) {
      expect(f).toThrow(new CipherError('payload key: expected 24 characters of one byte each'));
    }
  });
});
