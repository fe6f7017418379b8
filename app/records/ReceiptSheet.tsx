// "回单": the receipt of one paid recipient, with 复制 (as text) and 保存图片
// (a PNG, through the platform's save or share road, as the CSV export goes).

import { shownText } from '../../core/format';
import { useApp } from '../shell/appContext';
import type { Screens } from '../shell/screens';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';
import { RECEIPT_TITLE, receiptFileName, receiptLines, receiptText } from './receipt';
import { receiptPng } from './receiptImage';
import { EXPORT_FAILED, exportedText } from './savedTexts';

/**
 * The typeof test comes first so that where matchMedia does not exist the answer is false, a light
 * picture, and not an error.
 */
const prefersDark = () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;

/**
 * One lines array feeds the rows on screen, the copied text, the file name and the picture, so all
 * four agree. shownText is applied here to the displayed values only; the other three are handed
 * the lines as they are.
 */
export function ReceiptSheet({ record, entry }: Screens['ReceiptSheet']) {
  const { platform, showToast } = useApp();
  const lines = receiptLines(record, entry);

  const copy = () => {
    // not awaited: the notice shows at once
    platform.clipboard.writeText(receiptText(lines)).catch(() => undefined);
    showToast('已将内容复制到剪贴板', 1);
  };
  const saveImage = async () => {
    const name = receiptFileName(lines);
    try {
      // The theme is read at each save, not at render. Drawing uses up part of the time the tap's
      // gesture stays valid, so slow work added before save could cost the share sheet its
      // permission.
      const bytes = await receiptPng(lines, prefersDark());
      // Any result other than 'saved' ends without a notice.
      if ((await platform.files.save({ name, type: 'image/png', bytes })) === 'saved') showToast(exportedText(name), 2);
    } catch {
      // Reached when drawing or saving rejects, which lets the button drop the promise with void.
      showToast(EXPORT_FAILED, 2);
    }
  };

  // Labels serve as React keys and test ids, so they must differ within a receipt.
  return (
    <div data-testid="receipt" style={{ padding: '20px 20px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ color: colors.positive, fontWeight: 700, fontSize: 18 }}>{RECEIPT_TITLE}</div>
      <div style={{ height: 1, background: colors.borderLight }} />
      <dl style={{ margin: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 16, rowGap: 10 }}>
        {lines.map((l) => (
          <div key={l.label} style={{ display: 'contents' }}>
            <dt style={{ color: colors.textSecondary, fontSize: 15 }}>{l.label}</dt>
            <dd
              data-testid={'receipt-' + l.label}
              style={{ margin: 0, color: colors.text, fontSize: 15, overflowWrap: 'anywhere', userSelect: 'text' }}
            >
              {shownText(l.value)}
            </dd>
          </div>
        ))}
      </dl>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 6 }}>
        <PillButton tone="light" onClick={copy} sx={{ minWidth: 88 }}>
          复制
        </PillButton>
        {/* straight from the tap: a share sheet needs the user's gesture */}
        <PillButton onClick={() => void saveImage()} sx={{ minWidth: 104 }}>
          保存图片
        </PillButton>
      </div>
    </div>
  );
}
