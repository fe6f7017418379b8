// `npm run orders -- show <order id | Alipay trade no | out_biz_no>`,
// `npm run orders -- list [--since <time>] [--until <time>] [--state unpaid|paid|done|closed] [--refund refused|pending]`,
// `npm run orders -- find --account <account>`; `--json` for tools, `--limit`
// and `--page` for long lists. Exit 0 with an answer, 2 with one line saying
// why not.

import { parseArgs } from 'node:util';
import { DeskError, listOrders, listText, showOrder, showText } from './books/desk';
import { readStoreLocation } from './settings/serviceSettings';
import { openReadOnly } from './stores/readOnlyStore';

/**
 * Kept free of line breaks, because the failure handler at the end prints only the first line of a
 * message, cut to 400 characters.
 */
const USAGE =
  'usage: npm run orders -- show <order id | Alipay trade no | out_biz_no> | list [--since <time>] [--until <time>] [--state unpaid|paid|done|closed] [--refund refused|pending] | find --account <account>; --json, --limit <n>, --page <n>';

const STATES = ['unpaid', 'paid', 'done', 'closed'] as const;

/**
 * Digits only, so "-1", "1.5" and "" are refused along with 0. With a max of 1000, "1000" passes
 * and "1001" throws. The fallback is returned without a check.
 */
function count(v: string | undefined, name: string, fallback: number, max: number): number {
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > max)
    throw new DeskError(`${name} must be a whole number from 1 to ${max}`);
  return Number(v);
}

async function main(): Promise<void> {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value; the catch turns that into a
    // DeskError with the usage appended.
    parsed = parseArgs({
      options: {
        json: { type: 'boolean' },
        since: { type: 'string' },
        until: { type: 'string' },
        state: { type: 'string' },
        refund: { type: 'string' },
        account: { type: 'string' },
        limit: { type: 'string' },
        page: { type: 'string' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (e) {
    throw new DeskError(`${(e as Error).message}; ${USAGE}`);
  }
  const { values: v, positionals } = parsed;
  const [command, ...rest] = positionals;
  const limit = count(v.limit, '--limit', 50, 1_000);
  const page = count(v.page, '--page', 1, 1_000_000);
  // Widened to string[] because includes on the literal tuple would not accept an arbitrary
  // string.
  if (v.state !== undefined && !(STATES as readonly string[]).includes(v.state))
    throw new DeskError(`--state must be one of ${STATES.join(', ')}`);
  if (v.refund !== undefined && v.refund !== 'refused' && v.refund !== 'pending')
    throw new DeskError('--refund must be refused or pending');
  // True means a wrong call: show takes exactly one id, list and find take none, and any other or
  // absent command is refused. "show a b" leaves two in rest and gets the usage.
  if (command === 'show' ? rest.length !== 1 : command === 'list' || command === 'find' ? rest.length !== 0 : true)
    throw new DeskError(USAGE);
  if (command === 'find' && v.account === undefined) throw new DeskError('find needs --account <account>');
  // Opened only after the checks above, so a call they refuse never touches the store.
  const store = await openReadOnly(readStoreLocation());
  try {
    // JSON gets a closing line break here; the text is written just as it comes.
    const print = (value: unknown, text: string) =>
      process.stdout.write(v.json ? JSON.stringify(value, null, 2) + '\n' : text);
    if (command === 'show') {
      const s = await showOrder(store, rest[0]);
      print(s, showText(s));
      return;
    }
    // list and find share this query; --account has an effect only with find.
    const r = await listOrders(store, {
      since: v.since,
      until: v.until,
      state: v.state as (typeof STATES)[number] | undefined,
      refund: v.refund,
      account: command === 'find' ? v.account : undefined,
      limit,
      page,
    });
    print(r, listText(r, limit));
  } finally {
    await store.close();
  }
}

// Runs once main has settled, so its finally has already closed the store. Bad arguments and
// unexpected failures alike end with exit 2.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    // one line, never a stack; the store's messages never hold the database password
    console.error(
      `orders: ${String((e as Error).message ?? e)
        .split('\n')[0]
        .slice(0, 400)}`,
    );
    process.exit(2);
  },
);
