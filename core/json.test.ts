/*
 * Checks the JSON reader and writer that keep each number as the text it was written with. Fixed
 * examples cover number texts, string escapes, `__proto__` members, nesting and the point where a
 * value ends, including whether a failed text was merely cut short or is malformed. Property tests
 * then compare the results with the built-in `JSON` on generated values. Most round trips go
 * through `parseJson` and `stringifyJson`, while `plainJson` turns the kept numbers into ordinary
 * ones where values are compared.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  isIncompleteJson,
  JsonNumber,
  JsonSyntaxError,
  jsonString,
  parseJson,
  parseJsonPrefix,
  plainJson,
  stringifyJson,
} from './json';

/**
 * Returns the error itself, because the cut-or-malformed tests need its position. Other errors
 * pass through, and a text that parses ends in a plain Error, so an input wrongly accepted fails
 * the test.
 */
const syntaxError = (text: string): JsonSyntaxError => {
  try {
    parseJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return e;
    throw e;
  }
  throw new Error(`parsed: ${text}`);
};

describe('number texts', () => {
  it.each([
    '30',
    '30.0',
    '30.50',
    '1e2',
    '1E+2',
    '-0',
    '-0.0',
    '0.30000000000000004',
    '12345678901234567890',
    '1.5e-7',
  ])('%s survives parse and stringify unchanged', (text) => {
    const v = parseJson(text);
    expect(v).toBeInstanceOf(JsonNumber);
    expect(stringifyJson(v)).toBe(text);
    expect(stringifyJson(parseJson(`{"a":[${text}]}`))).toBe(`{"a":[${text}]}`);
  });

  // Member order survives because none of these names look like an integer; JavaScript objects
  // list keys such as "1" before the others.
  it('keeps a record as written, member order included', () => {
    const record =
      '{"Gmt_payment":"2024-04-09 18:05:31","BuyerPayMoney":30.0,"n":30,"m":30.5,' +
      '"Success":["A1,甲,100,T1"],"Failed":[],"x":{"y":null,"z":true,"w":false}}';
    expect(stringifyJson(parseJson(record))).toBe(record);
  });

  it.each(['01', '+1', '1.', '.5', '1e', '-', '0x10', 'NaN', 'Infinity', '1_000'])(
    '%s is not a JSON number',
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );
});

describe('strings', () => {
  it.each([
    ['"a\\"b\\\\c\\/d"', 'a"b\\c/d'],
    ['"\\b\\f\\n\\r\\t"', '\b\f\n\r\t'],
    ['"\\u0041\\u4e2d"', 'A中'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"😀 甲乙"', '😀 甲乙'],
    ['"\\u00e9\\u00E9"', 'éé'],
  ])('%s reads as %j', (json, value) => {
    expect(parseJson(json)).toBe(value);
  });

  // The last two hold a real newline and a real U+0001 inside the quotes, which JSON allows only
  // in escaped form.
  it.each(['"a', '"\\x"', '"\\u12G4"', '"a\nb"', '"\u0001"'])('%j is rejected', (json) => {
    expect(() => parseJson(json)).toThrow(JsonSyntaxError);
  });

  it('writes only the quotation mark, the backslash and control characters escaped', () => {
    expect(jsonString('a"b\\c\u0001\u001f\n\t甲😀\u2028/\u007f')).toBe(
      '"a\\"b\\\\c\\u0001\\u001f\\n\\t甲😀\u2028/\u007f"',
    );
  });

  it('round-trips any string through jsonString', async () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        expect(parseJson(jsonString(s))).toBe(s);
        // The built-in parser must agree as well; otherwise a mistake shared by our writer and
        // reader would cancel itself out.
        expect(JSON.parse(jsonString(s))).toBe(s);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('__proto__ members', () => {
  it('stay data and do not change the prototype', () => {
    // With plain assignment the member would become the prototype: it would be missing from the
    // keys, and `polluted` would read as 1 through inheritance.
    const v = parseJson('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect((v as { polluted?: unknown }).polluted).toBeUndefined();
    expect(stringifyJson(v)).toBe('{"__proto__":{"polluted":1},"a":2}');

    // `plainJson` builds new objects, so it has to take the same care a second time. The last
    // check makes sure that unrelated objects gained nothing either.
    const plain = plainJson(parseJson('{"__proto__":{"polluted":1},"a":2}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.keys(plain)).toEqual(['__proto__', 'a']);
    expect((plain as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('where a value ends', () => {
  it('parseJson rejects text after the value', () => {
    expect(() => parseJson('{"a":1}x')).toThrow(JsonSyntaxError);
    expect(() => parseJson('{"a":1}{"b":2}')).toThrow(JsonSyntaxError);
    expect(parseJson(' \n{"a":1}\t ')).toEqual({ a: new JsonNumber('1') });
  });

  it('parseJsonPrefix reports the end of the first value', () => {
    const text = '{"a":"}"}{"b":2} tail';
    const first = parseJsonPrefix(text);
    // The "}" inside the string doesn't end the object; its closing brace is at index 8, so `end`
    // is 9. Ends count from the start of the whole text, so one can be passed on as the next
    // start.
    expect(first.end).toBe(9);
    const second = parseJsonPrefix(text, first.end);
    expect(second.value).toEqual({ b: new JsonNumber('2') });
    expect(text.slice(second.end)).toBe(' tail');
  });

  // a value cut anywhere, even inside an escape, a literal or a number, is incomplete
  const records = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 5 }).map((o) => JSON.stringify(o));

  // Every proper prefix of an object is incomplete, down to the empty text, since the closing
  // brace comes last. Bare numbers wouldn't do here: 12 cut to 1 still parses.
  it('tells a cut value from a malformed one', async () => {
    fc.assert(
      fc.property(records, (text) => {
        for (let i = 0; i < text.length; i++) {
          const cut = text.slice(0, i);
          const e = syntaxError(cut);
          expect(isIncompleteJson(e, cut), JSON.stringify(cut)).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });

  // Incomplete means that the error position is at the end of the text. In '{"a":1.' the number
  // pattern matches only "1"; the lone "." left over could begin a fraction, so the reader moves
  // the position to the end before failing.
  it.each(['{"a":"\\u4e', '{"a":"\\', '{"a":tr', '{"a":nul', '{"a":-', '{"a":1.', '{"a":1e', '{"a":1e+', '[fals'])(
    '%s is incomplete',
    (text) => {
      expect(isIncompleteJson(syntaxError(text), text)).toBe(true);
    },
  );

  // Here no further text could mend the value. '[1-' fails at position 2 of 3 characters, since
  // "-" can't continue the number 1, and '[1.5.' fails at its second point.
  it.each([
    '{"a":tx',
    '{"a":"\\u4eX',
    '{"a":-x',
    '{"a":1.x',
    '[1-',
    '[1.5.',
    '[1e5e',
    '[1e5.',
    '{"a" 1',
    '[1,]',
    '{"a":1,}',
    '{"a":01}',
  ])('%s is malformed, not incomplete', (text) => {
    expect(isIncompleteJson(syntaxError(text), text)).toBe(false);
  });
});

describe('nesting', () => {
  // The reader calls itself once per level, so without its limit this input would exhaust the
  // stack and raise a RangeError. The second text is never closed, but the depth error comes
  // before its end is reached.
  it('limits deep nesting with a syntax error instead of a crash', () => {
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('reads nesting far deeper than any record', () => {
    const text = '['.repeat(200) + '1' + ']'.repeat(200);
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('against JSON.parse', () => {
  it('reads every JSON text to the same value, numbers compared by value', async () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        expect(plainJson(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('writes compact JSON that JSON.parse reads back', async () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        const ours = stringifyJson(parseJson(text));
        expect(JSON.parse(ours)).toEqual(JSON.parse(text));
        // Exact equality holds because the input comes from `JSON.stringify`: it is already
        // compact, and its keys are in the order in which an object lists them.
        expect(ours).toBe(text);
      }),
      { numRuns: 1000 },
    );
  });
});
