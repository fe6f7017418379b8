// The progress view of a running order: its lines as the service reports
// them, built from the latest publication on the progress stream.

import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { END_LINE } from '../../core/messages';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { shownText } from '../../core/format';
import type { Screens } from '../shell/screens';
import { PillButton } from '../ui/PillButton';
import type { ScrollController } from '../ui/scroll';
import { colors } from '../ui/tokens';
import type { LineMark, ProgressTally } from './ProgressTally';

export type ProgressViewProps = Screens['ProgressView'];

/**
 * Draws only the rows near the visible part, plus eight beyond each edge, each placed by its
 * offset inside an inner box as tall as the whole list. A mark belongs to the line with the same
 * index, so the two arrays must grow in step.
 */
function ProgressList({
  lines,
  marks,
  scroll,
}: {
  lines: string[];
  marks: readonly LineMark[];
  scroll: ScrollController;
}) {
  const box = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every render; nothing memoizes it
  const v = useVirtualizer({
    count: lines.length,
    getScrollElement: () => box.current,
    // A one-line row: 20 px of text, 2 × 10 px of padding and a 1 px border make 41. Rows that
    // wrap are taller, and measureElement replaces the estimate once they are drawn.
    estimateSize: () => 41,
    overscan: 8,
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    scroll.attach(el);
    // The cleanup uses the element it attached, because box.current may already be null when the
    // view goes away. Once detached, followScroll leaves the controller alone.
    return () => scroll.detach(el);
  }, [scroll]);
  return (
    <div
      ref={box}
      data-testid="progress-list"
      // a hand on the list takes over from the follow-scroll
      onWheel={() => scroll.interrupt()}
      onTouchStart={() => scroll.interrupt()}
      onPointerDown={() => scroll.interrupt()}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((item) => {
          const line = lines[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={v.measureElement}
              data-testid="progress-line"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
                padding: '10px 12px',
                color: colors.ink,
                fontSize: 14,
                lineHeight: '20px',
                textAlign: 'left',
                overflowWrap: 'anywhere',
                whiteSpace: 'pre-wrap',
                borderBottom: line === END_LINE ? 'none' : `1px solid ${colors.borderLight}`,
              }}
            >
              {marks[item.index] === 'fail' && (
                <span
                  role="img"
                  aria-label="失败"
                  style={{ display: 'inline-flex', verticalAlign: '-3px', marginRight: 4 }}
                >
                  <CancelOutlined sx={{ fontSize: 16, color: colors.negative }} />
                </span>
              )}
              {shownText(line)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The order's counts, the failed in the failure colour, and a bar of the paid and the failed shares. */
function Tally({ tally }: { tally: ProgressTally }) {
  // With 4 recipients, one success and one failure give 25 and 25, and the remaining half of the
  // bar shows its background. The failed share is already capped to what the paid share leaves, so
  // the widths add up to 100 at most.
  const paid = tally.paidFraction * 100;
  const failed = tally.failedFraction * 100;
  return (
    <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div data-testid="progress-tally" style={{ fontSize: 14, color: colors.text, textAlign: 'center' }}>
        {'成功 ' + tally.success + ' 人 · '}
        <span data-testid="progress-failed" style={tally.failed > 0 ? { color: colors.negative } : undefined}>
          {'失败 ' + tally.failed + ' 人'}
        </span>
        {' · 共 ' + tally.total + ' 人'}
      </div>
      <div
        role="progressbar"
        aria-label="转账进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(tally.fraction * 100)}
        style={{ height: 6, borderRadius: 3, overflow: 'hidden', display: 'flex', background: colors.borderLight }}
      >
        <div data-testid="bar-paid" style={{ width: paid + '%', background: colors.positive }} />
        <div data-testid="bar-failed" style={{ width: failed + '%', background: colors.negative }} />
      </div>
    </div>
  );
}

/** The title: the text colour while the order runs, then green, or the failure colour when any failed. */
function titleColor(tally: ProgressTally): string {
  // Failures counted before the closing line leave the title neutral; its colour changes only once
  // the order has ended.
  if (!tally.ended) return colors.text;
  return tally.failed > 0 ? colors.negative : colors.positive;
}

/**
 * The tally is changed in place and causes no redraw by itself: new counts and marks appear when
 * something else renders the view, here a publication on the stream. A line should therefore be
 * tallied before its list is published.
 */
export function ProgressView({
  stream,
  lines: before,
  scroll,
  tally,
  maxHeight,
  onDone,
  failedRecord,
  onRetry,
}: ProgressViewProps) {
  // Lines that came before this view opened, read on the first render only; later changes of the
  // prop are ignored. An empty list stays undefined and shows the waiting row.
  const [received, setReceived] = useState<{ lines: readonly string[]; n: number } | undefined>(() =>
    before.length > 0 ? { lines: before, n: before.length } : undefined,
  );
  // An event carries the whole list, so publishing it again after a resume replaces what is shown
  // and doubles nothing. What listen returns serves as the cleanup and ends the subscription.
  useEffect(
    () =>
      stream.listen((lines) => {
        // the same list object comes each time: copy its length to redraw
        setReceived({ lines, n: lines.length });
      }),
    [stream],
  );
  // Cut to the published length, since the shared list may have grown meanwhile: with 3 lines
  // published and a fourth just added, a redraw for another reason still shows 3.
  const lines = received ? received.lines.slice(0, received.n) : [];
  // the record comes before the end: once the order has ended it is known
  const retry = tally.ended ? failedRecord() : undefined;
  // The list box keeps between 120 and 320 px: a maxHeight of 400 gives 240, 600 gives 320 and 200
  // gives 120. The retry button needs both an ended order and a failed record.
  return (
    <div
      data-testid="progress"
      style={{
        maxHeight,
        boxSizing: 'border-box',
        padding: '16px 16px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <div data-testid="progress-title" style={{ color: titleColor(tally), fontWeight: 700, fontSize: 18 }}>
        转账结果
      </div>
      <Tally tally={tally} />
      <div
        style={{
          width: '100%',
          height: Math.min(320, Math.max(120, maxHeight - 160)),
          background: colors.surface,
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        {lines.length > 0 ? (
          <ProgressList lines={lines} marks={tally.marks} scroll={scroll} />
        ) : (
          <div
            data-testid="progress-waiting"
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              color: colors.textSecondary,
              fontSize: 14,
            }}
          >
            <CircularProgress size={18} thickness={5} sx={{ color: colors.textSecondary }} />
            正在转账…
          </div>
        )}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        {retry && (
          <PillButton tone="light" disableElevation={false} onClick={() => onRetry(retry)} sx={{ px: 3 }}>
            失败重转
          </PillButton>
        )}
        <PillButton tone="strong" disableElevation={false} onClick={onDone} sx={{ px: 6 }}>
          完成
        </PillButton>
      </div>
    </div>
  );
}
