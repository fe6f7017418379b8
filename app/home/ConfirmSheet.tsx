// The order confirmation sheet: amount, fee with its rate, total, the note
// and the start button.

import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import { one } from '../../core/format';
import type { Screens } from '../shell/screens';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';

/**
 * The secondary text colour shared by the labels, the unit, the recipients line and the note.
 */
const GREY = colors.textSecondary;

/**
 * The label keeps its full width on one line, and `minWidth: 0` lets the value shrink below its
 * natural width, without which the wrapping inside a flex row would not take effect. `green`
 * changes only the colour.
 */
function Figure({ label, value, green }: { label: string; value: string; green?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 }}>
      <span style={{ color: GREY, fontSize: 15, whiteSpace: 'nowrap', flex: 'none' }}>{label}</span>
      {/* a figure of hundreds of digits wraps instead of running off the sheet */}
      <span style={{ fontSize: 17, minWidth: 0, overflowWrap: 'anywhere', textAlign: 'right' }}>
        <b style={{ color: green ? colors.positive : colors.textStrong }}>{value}</b>
        <span style={{ color: GREY, fontSize: 14 }}> 元</span>
      </span>
    </div>
  );
}

/**
 * Looked up from `Screens` by name, so whoever opens the sheet and the sheet itself share one
 * type; add a prop there.
 */
export type ConfirmSheetProps = Screens['ConfirmSheet'];

/** "共 <n> 位收款人 · 单笔最大 <x> 元" */
export function recipientsText(n: number, largest: string): string {
  // `largest` goes in as given, already formatted: 3 and '50' give "共 3 位收款人 · 单笔最大 50 元".
  return '共 ' + n + ' 位收款人 · 单笔最大 ' + largest + ' 元';
}

/** The confirmation sheet: amount, fee with its rate, total, the note, and the start button. */
export function ConfirmSheet({
  totalText,
  feeRate,
  feeText,
  payTotalText,
  note,
  repeatedAccounts,
  recipients,
  largestText,
  maxHeight,
  onStart,
}: ConfirmSheetProps) {
  // Amounts arrive as finished texts; only the rate is worked out here, as a fraction times 100,
  // so 0.008 becomes 0.8 before `one` formats it. `maxHeight` with `overflowY` makes the sheet
  // scroll within itself, so a long note cannot put the start button out of reach.
  return (
    <div
      data-testid="info-to-send"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: '22px 20px 26px',
        maxHeight,
        overflowY: 'auto',
      }}
    >
      <Figure label="转账金额" value={totalText} />
      <Figure label={'手续费' + one(feeRate * 100) + '%'} value={feeText} />
      <Figure label="共计金额" value={payTotalText} green />
      <div data-testid="recipients-line" style={{ color: GREY, fontSize: 14, overflowWrap: 'anywhere' }}>
        {recipientsText(recipients, largestText)}
      </div>
      {repeatedAccounts > 0 && (
        <div
          data-testid="repeated-accounts"
          style={{ display: 'flex', alignItems: 'center', gap: 6, color: colors.caution, fontSize: 14 }}
        >
          <ContentCopyOutlined aria-hidden sx={{ fontSize: 16 }} />
          {'其中 ' + repeatedAccounts + ' 个收款账号重复'}
        </div>
      )}
      {note !== '' && (
        <div
          data-testid="note-line"
          style={{ color: GREY, fontSize: 12, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
        >
          {'*备注: ' + '"' + note + '"'}
        </div>
      )}
      <PillButton onClick={onStart} tone="strong" sx={{ alignSelf: 'center', mt: 1, px: 6, py: 1.25, fontSize: 16 }}>
        开始转账
      </PillButton>
    </div>
  );
}
