// Kept for callers that import the editor by its old path.
export { AdrList, readRecipientText } from './editor/AdrList';
