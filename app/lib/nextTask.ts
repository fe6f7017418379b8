// A pause of long work in the page: a timer lets the page draw and handle
// input before the next slice.

/** Resolves in a later task of the page's event loop. */
export const nextTask = (): Promise<void> => new Promise<void>((r) => setTimeout(r, 0));
