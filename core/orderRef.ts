// Logs name an order by a short reference, never by its id: whoever holds an
// id can ask the service for the order's record. The app and the service
// derive the same reference, so their logs can be matched.

/**
 * 8 hex digits of the 32-bit FNV-1a hash of the id's UTF-8 bytes.
 *
 * @example
 * orderRef('ord-1'); // "a3a081b2"
 */
export function orderRef(id: string): string {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(id)) {
    h ^= b;
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
