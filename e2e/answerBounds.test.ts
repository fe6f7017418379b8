// A hostile service, or anyone on a plain-HTTP path: answers that carry
// more records than the one of their order, and answers without an end.

import { expect, type Page, test } from '@playwright/test';
import { PAY_TAG } from '../core/messages';
import { answerProxy } from './answerProxy';
import { pasteAndPay, savedStore, seedStore } from './helpers';

const N = 12;
/**
 * Twelve rows in the paste format, from "13900004000 客户0 2," to "13900004011 客户11 2,".
 */
const list = Array.from({ length: N }, (_, i) => `1390000${String(4000 + i)} 客户${i} 2,`).join('');

async function orderAndPay(page: Page, base: string): Promise<void> {
  await seedStore(page, { firstRun: true }, base + '/');
  await pasteAndPay(page, list, N);
}

/**
 * A store with no transList yet reads as an empty list, which lets callers poll its length.
 */
const records = async (page: Page) => ((await savedStore(page)).transList as unknown[] | undefined) ?? [];

test('an answer with 300 further records: one is stored', async ({ page, baseURL }) => {
  const proxy = await answerProxy(baseURL!, async (piece, out) => {
    const text = piece.toString('utf8');
    // the messages ready together come in one piece: the record runs to the next message ("done,")
    const at = text.indexOf('transList,');
    if (at >= 0) {
      const end = text.indexOf('done,', at);
      const record = JSON.parse(text.slice(at + 'transList,'.length, end < 0 ? undefined : end)) as Record<
        string,
        unknown
      >;
      // Each copy gets its own trade number, FORGED0 to FORGED299, so dropping exact duplicates
      // would not be enough to pass.
      const copies = Array.from(
        { length: 300 },
        (_, i) => 'transList,' + JSON.stringify({ ...record, BuyerPayTrade_no: `FORGED${i}` }),
      );
      // The copies go in ahead of the genuine record, in six writes of 50, and the rest of the
      // answer follows unchanged.
      await out.write(text.slice(0, at));
      for (let i = 0; i < copies.length; i += 50) await out.write(copies.slice(i, i + 50).join(''));
      await out.write(text.slice(at));
      return;
    }
    await out.write(piece);
  });
  try {
    await orderAndPay(page, proxy.base);
    await expect(page.getByTestId('progress-line').last()).toHaveText('转账结束', { timeout: 30_000 });
    // Waits for the order to be finished in the store before counting, so that a late extra record
    // is not missed.
    await expect.poll(async () => 'randomStr' in (await savedStore(page))).toBe(false);
    const stored = (await records(page)) as { BuyerPayTrade_no: string }[];
    expect(stored).toHaveLength(1);
    // The first record to arrive is the one kept, and here that is a forged one.
    expect(stored[0].BuyerPayTrade_no).toBe('FORGED0');
  } finally {
    await proxy.close();
  }
});

test('an answer without an end: the app ends it at its bound, then asks for the order and stores its record', async ({
  page,
  baseURL,
}) => {
  const line = 'success,' + 'x'.repeat(16 * 1024 - 8);
  // a regression must not flood the page for good; the flood is far above
  // the bound, as a loaded machine's socket buffers hold 20 MB and more of it
  // by the time the app's close reaches the proxy
  const most = 128 * 1024 * 1024;
  const proxy = await answerProxy(baseURL!, async (piece, out) => {
    if (!(await out.write(piece))) return;
    if (!piece.toString('utf8').includes(PAY_TAG)) return;
    for (let sent = 0; sent < most; sent += line.length) if (!(await out.write(line))) return;
  });
  const said: string[] = [];
  page.on('console', (m) => void said.push(m.text()));
  try {
    await orderAndPay(page, proxy.base);
    const lines = page.getByTestId('progress-line');
    await expect(lines.last()).toHaveText('转账结束', { timeout: 30_000 });
    await expect(lines).toHaveCount(N + 1);
    await expect.poll(async () => (await records(page)).length).toBe(1);
    expect(await savedStore(page)).not.toHaveProperty('randomStr');
    const bound = 1024 * 1024 + 2048 * N;
    expect(said).toContain(`answer: ended by the app, longer than ${bound} bytes`);
    // the app closed it (what it wrote includes what the sockets held on the way)
    expect(proxy.state.bytes).toBeGreaterThan(bound);
    expect(proxy.state.bytes).toBeLessThan(most);
  } finally {
    await proxy.close();
  }
});
