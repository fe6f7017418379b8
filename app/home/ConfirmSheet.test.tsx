/*
 * Renders the confirmation sheet to static markup and checks the text a user would read. One
 * helper supplies default props, strips the tags and returns the plain text, so labels and values
 * from neighbouring elements run together without a separator.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ConfirmSheet, type ConfirmSheetProps } from './ConfirmSheet';

/** The text the sheet draws. */
function sheetText(p: Partial<ConfirmSheetProps>): string {
  const props: ConfirmSheetProps = {
    totalText: '100',
    feeRate: 0.008,
    feeText: '0.80',
    payTotalText: '100.80',
    note: '',
    repeatedAccounts: 0,
    recipients: 2,
    largestText: '60',
    maxHeight: 844,
    onStart: () => {},
    ...p,
  };
  // React escapes quotes in text, so they are turned back for the note test; other entities stay
  // escaped.
  return renderToStaticMarkup(<ConfirmSheet {...props} />)
    .replace(/<[^>]*>/g, '')
    .replace(/&quot;/g, '"');
}

describe('confirmation sheet', () => {
  it.each([
    ['100', 0.008, '0.80', '100.80', '手续费0.8%'],
    ['250', 0.008, '2', '252', '手续费0.8%'],
    ['12.50', 0.01, '0.13', '12.63', '手续费1%'],
    ['100', 0.0125, '1.25', '101.25', '手续费1.3%'],
  ])(
    'a total of %s at %s shows fee %s and total %s, the rate as %s',
    (totalText, feeRate, feeText, payTotalText, rate) => {
      const text = sheetText({ totalText, feeRate, feeText, payTotalText });
      expect(text).toContain('转账金额' + totalText + ' 元');
      expect(text).toContain(rate + feeText + ' 元');
      expect(text).toContain('共计金额' + payTotalText + ' 元');
      expect(text).toContain('开始转账');
    },
  );

  it.each([
    ['', false],
    ['say "hi"', true],
  ])('the note %j shows only when there is one', (note, shown) => {
    const text = sheetText({ note });
    expect(text.includes('备注')).toBe(shown);
    // The note's own quotes stay inside the pair the sheet adds.
    if (shown) expect(text).toContain('*备注: "say "hi""');
  });
});

// With no repeats the word 重复 must not appear anywhere.
describe('repeated accounts on the sheet', () => {
  it.each([
    [0, undefined],
    [2, '其中 2 个收款账号重复'],
  ])('%i repeated accounts', (repeatedAccounts, line) => {
    const text = sheetText({ repeatedAccounts });
    if (line) expect(text).toContain(line);
    else expect(text).not.toContain('重复');
  });
});

describe('how many the order pays', () => {
  it('shows the recipients and the largest amount under the figures', () => {
    expect(sheetText({ recipients: 3, largestText: '1000.50' })).toContain(
      '共计金额100.80 元共 3 位收款人 · 单笔最大 1000.50 元',
    );
  });
});
