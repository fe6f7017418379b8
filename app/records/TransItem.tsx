// The card of one record: time, amount and summary with a radio; the detail
// panel with the copy action while it is open.

import ButtonBase from '@mui/material/ButtonBase';
import Radio from '@mui/material/Radio';
import { type CSSProperties, useId, useState } from 'react';
import { shownText } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { screen } from '../shell/screens';
import { useApp } from '../shell/appContext';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';
import { entriesOf, failedLine, failedWithReasons, recordLines } from './record';
import { createTransItemState, type TransItemProps } from './transItemState';

// blanks as the texts have them: "向" and two blanks for a record that paid nobody
const line: CSSProperties = { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Paid entries shown at first, and added by each "显示更多". */
const PAID_SHOWN = 50;

/** The paid entries of the open panel, each with its "回单". */
function PaidList({ record, entries }: { record: JsonObject; entries: readonly string[] }) {
  const { navigator } = useApp();
  // Lives as long as the panel is open: closing it unmounts this list, and opening it again starts
  // at 50. With 120 entries the button says 70 left, then 20, and then goes away, as slice stops
  // at the end of the array.
  const [shown, setShown] = useState(PAID_SHOWN);
  // The whole record goes along with the entry, because a receipt also needs the payer and the
  // payment time, which receiptLines reads from the record. The entry is passed uncut, with the
  // transfer number that the row below does not show.
  const open = (entry: string) => void navigator.push('sheet', screen('ReceiptSheet', { record, entry }));
  // A row shows the first three fields, so A1,甲,10,T1 reads "A1 甲 10". The index can serve as key
  // because rows are added at the end and never change places while the record stays the same.
  return (
    <div
      data-testid="paid-list"
      aria-label="成功转账"
      style={{ marginTop: 8, maxHeight: 120, overflowY: 'auto', fontSize: 13, lineHeight: '18px' }}
    >
      {entries.slice(0, shown).map((entry, i) => (
        <div key={i} data-testid="paid-entry" style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 30 }}>
          <span style={{ flex: 1, minWidth: 0, color: colors.textBody, overflowWrap: 'anywhere' }}>
            {shownText(entry.split(',').slice(0, 3).join(' '))}
          </span>
          <ButtonBase
            onClick={() => open(entry)}
            sx={{
              flex: 'none',
              px: 1,
              height: 26,
              borderRadius: 13,
              fontSize: 12,
              color: colors.ink,
              background: colors.pillLight,
            }}
          >
            回单
          </ButtonBase>
        </div>
      ))}
      {entries.length > shown && (
        <ButtonBase
          onClick={() => setShown((n) => n + PAID_SHOWN)}
          sx={{ height: 28, fontSize: 12, color: colors.textMuted }}
        >
          显示更多（还有 {entries.length - shown} 人）
        </ButtonBase>
      )}
    </div>
  );
}

/**
 * Draws the card from two sources. What belongs to the record comes from the state made at the
 * first render; what belongs to the list (selection, position, open panel, callbacks) comes from
 * the current props. A caller that shows another record must therefore mount another card, which
 * TransList does through its row keys.
 */
export function TransItem(props: TransItemProps) {
  const { platform, showToast } = useApp();
  // The initializer runs once per mounted card, so the summary and detail texts are not built
  // again on each render of the list. The props it captures grow old, which is why tapRadio is
  // handed the current ones at the time of the tap.
  const [state] = useState(() =>
    createTransItemState(props, { clipboard: platform.clipboard, files: platform.files, showToast }),
  );
  // Read from state.record and not props.record, so that these lines, the summary and the detail
  // speak of the same record even if the prop changes.
  const { time, money } = recordLines(state.record);
  // When this is empty the card has neither the red line nor 失败重转. When it has a text, the face
  // grows from 80 to 96 pixels, which is the one extra line of 16.
  const failed = failedLine(state.record);
  // Worked out while the panel is open and skipped for closed cards, which do not show the
  // entries. A failure without a reason comes back with an empty one, shown as 原因未知.
  const failures = props.showDetail ? failedWithReasons(state.record) : [];
  // entriesOf may give no list at all; the empty array then stands in, and the paid list is left
  // out like that of a record that paid nobody.
  const paid = props.showDetail ? (entriesOf(state.record, 'Success') ?? []) : [];
  // Ties the radio to the time line, which becomes its accessible name. It has to be unique per
  // card, as many cards share the page.
  const id = useId();
  // The group value is the index of the selected card, so 3 checks the card at index 3, and -1
  // checks none.
  const checked = props.radioGroupValue === props.index;
  // length counts the cards the list shows now, so the notes move on when more are loaded: index 9
  // is last of 10 but not of 20.
  const last = props.index === props.length - 1;
  // The face has a fixed height, and the open panel comes below it. TransList estimates its rows
  // from the plain 80 pixels, so a change of that height belongs in CARD_ESTIMATE too.
  return (
    <div data-testid="trans-item">
      <div style={{ height: failed ? 96 : 80, display: 'flex', paddingLeft: 16 }}>
        <div
          style={{
            flex: 6,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            padding: '8px 0',
            fontSize: 13,
            lineHeight: '16px',
            color: colors.textBody,
          }}
        >
          <div id={id} style={line}>
            {time}
          </div>
          <div style={line}>{money}</div>
          {/* two lines at most; the failure line follows right below */}
          <div
            style={{
              flex: failed ? '0 1 auto' : 1,
              maxHeight: 32,
              minHeight: 0,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
            }}
          >
            {shownText(state.summary)}
          </div>
          {failed && (
            <div data-testid="failed-line" style={{ ...line, flex: 'none', color: colors.negative }}>
              {failed}
            </div>
          )}
        </div>
        <div
          style={{
            // one width for every card, so the radios stay in line when one holds 失败重转
            flex: 'none',
            width: 76,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Radio
            checked={checked}
            onChange={() => state.tapRadio(props)}
            slotProps={{ input: { 'aria-labelledby': id } }}
          />
          {failed && (
            <PillButton tone="light" onClick={props.onRetry} sx={{ minWidth: 0, height: 26, px: 1.25, fontSize: 12 }}>
              失败重转
            </PillButton>
          )}
        </div>
      </div>
      {props.showDetail && (
        <div style={{ padding: '0 16px 12px' }}>
          <div
            data-testid="detail"
            style={{
              height: 160,
              boxSizing: 'border-box',
              border: `1px solid ${colors.borderLight}`,
              borderRadius: 8,
              padding: '8px 10px',
              overflowY: 'auto',
              fontSize: 13,
              lineHeight: '18px',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              WebkitUserSelect: 'text',
            }}
          >
            {shownText(state.detail)}
          </div>
          {paid.length > 0 && <PaidList record={state.record} entries={paid} />}
          {failures.length > 0 && (
            <div
              data-testid="failed-reasons"
              aria-label="失败原因"
              style={{
                marginTop: 8,
                maxHeight: 120,
                overflowY: 'auto',
                fontSize: 13,
                lineHeight: '18px',
                overflowWrap: 'anywhere',
              }}
            >
              {failures.map(({ entry, reason }, i) => (
                <div key={i} data-testid="failed-reason" style={{ padding: '2px 0' }}>
                  <span style={{ color: colors.textBody }}>{shownText(entry.split(',').slice(0, 3).join(' '))}</span>
                  <span style={{ color: colors.negative }}>
                    {' · ' + (reason === '' ? '原因未知' : shownText(reason))}
                  </span>
                </div>
              ))}
            </div>
          )}
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              marginTop: 8,
              minHeight: 36,
            }}
          >
            <div
              data-testid="notes"
              style={{ fontSize: 8, lineHeight: '11px', color: colors.iconFaint, whiteSpace: 'pre' }}
            >
              {last && (
                <>
                  <div>[账号id,姓名,金额,订单号]</div>
                  <div>数据只保存在手机上 </div>
                  <div>如重要转账凭证请复制到安全位置</div>
                </>
              )}
            </div>
            <div style={{ display: 'flex', gap: 8, flex: 'none' }}>
              <PillButton tone="light" onClick={() => void state.exportCsv()} sx={{ minWidth: 72 }}>
                导出
              </PillButton>
              <PillButton onClick={() => state.copy()} sx={{ minWidth: 72 }}>
                复制
              </PillButton>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
