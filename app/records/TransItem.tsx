// The card of one record: time, amount and summary with a radio; the detail
// panel with the copy action while it is open.

import Radio from '@mui/material/Radio';
import { type CSSProperties, useId, useState } from 'react';
import { shownText } from '../../core/format';
import { useApp } from '../shell/appContext';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';
import { failedLine, recordLines } from './record';
import { createTransItemState, type TransItemProps } from './transItemState';

const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function TransItem(props: TransItemProps) {
  const { platform, showToast } = useApp();
  const [state] = useState(() =>
    createTransItemState(props, { clipboard: platform.clipboard, files: platform.files, showToast }),
  );
  const { time, money } = recordLines(state.record);
  const failed = failedLine(state.record);
  const id = useId();
  const checked = props.radioGroupValue === props.index;
  const last = props.index === props.length - 1;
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
