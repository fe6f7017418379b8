// core's published names: the one import path for tools outside the tree.
// Code inside the tree imports each name from the file that defines it.

/** An amount with two decimals, or none when the value is whole: 12, 0.80, 1.25. */
export { two } from './format';
/** An amount with one decimal, or none when the value is whole: 0.8, 1.3, 1. */
export { one } from './format';
/** The shortest text that reads back as the same double, with ".0" on whole values. */
export { numberText } from './format';
/** Reads a recipient text into rows of [account, name, amount]. */
export { readRecipientText } from './recipientText';
/** The recipient text of rows of [account, name, amount], or the first validation message. */
export { recipientText } from './recipientText';
/** Enciphers a text into its envelope with the payload key. */
export { sealEnvelope } from './envelope';
/** Opens an envelope with the payload key; throws CipherError when it cannot be opened. */
export { openEnvelope } from './envelope';
/** The error of an envelope that cannot be sealed or opened. */
export { CipherError } from './envelope';
/** Hands core the settings of this process (the payload key); called once by each entry point. */
export { handInSettings } from './settings';
