// Kept for callers that import the records screen by its old path.
export { recordTexts, recordTextsOfJson } from './records/TransList';
