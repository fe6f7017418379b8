// Kept for callers that import the editor by its old path.
export { AdrList } from './editor/AdrList';
export { readRecipientText } from '../core/recipientText';
