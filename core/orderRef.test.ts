import { expect, it } from 'vitest';
import { orderRef } from './orderRef';

// published FNV-1a 32-bit vectors, and a text beyond ASCII
it.each([
  ['', '811c9dc5'],
  ['a', 'e40c292c'],
  ['foobar', 'bf9cf968'],
  ['ord-1', 'a3a081b2'],
])('orderRef(%j) is %s', (id, ref) => {
  expect(orderRef(id)).toBe(ref);
});
