// The part of papaparse the app's views and state use. Its published types
// pull in Node's (for streams), which would give the app's browser code
// `process`, `Buffer` and node:* modules; tsconfig.app.json maps the package here.

interface UnparseConfig {
  quotes?: boolean | boolean[];
  quoteChar?: string;
  escapeChar?: string;
  delimiter?: string;
  header?: boolean;
  newline?: string;
  skipEmptyLines?: boolean | 'greedy';
  columns?: string[];
  escapeFormulae?: boolean | RegExp;
}

interface ParseConfig {
  delimiter?: string;
  skipEmptyLines?: boolean | 'greedy';
}

interface ParseResult<T> {
  data: T[];
}

declare const Papa: {
  parse<T>(input: string, config?: ParseConfig): ParseResult<T>;
  unparse<T>(data: T[] | { fields: string[]; data: T[] }, config?: UnparseConfig): string;
};

export default Papa;
