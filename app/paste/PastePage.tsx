// The bulk paste page: a big field for a whole recipient list,
// "清空" and "确定". Its state lives in pasteState.ts.

import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { withoutInvisibleAfterEdit, withoutInvisibleCharacters } from '../../core/invisibleCharacters';
import { useApp, useRoute } from '../shell/appContext';
import type { Screens } from '../shell/screens';
import { useModel } from '../ui/model';
import { PillButton } from '../ui/PillButton';
import { colors } from '../ui/tokens';
import type { TextController } from '../ui/TextController';
import { importCountText, LAST_LACKS_COMMA, unreadableText } from './pasteAdvice';
import { COUNT_AT_ONCE_CHARS, createPastePageState, type PastePageState } from './pasteState';

/** The code units a keystroke's input event put before the caret, where the event says so. */
function insertedLength(event: Event): number | undefined {
  const { inputType, data } = event as InputEvent;
  if (typeof inputType !== 'string') return undefined;
  if (inputType.startsWith('delete')) return 0;
  if (inputType === 'insertText' || inputType === 'insertCompositionText') return data?.length;
  if (inputType === 'insertLineBreak') return 1;
  return undefined;
}

/**
 * The paste field, bound to its controller without React owning its value:
 * a controlled textarea has React write the whole text back into the field
 * (its value and its default) on every keystroke, which a paste of 100,000
 * entries cannot afford. Only a change from elsewhere (清空, the two mends)
 * is written into the field.
 */
const PasteField = memo(function PasteField({
  controller,
  takePaste,
}: {
  controller: TextController;
  /** a long paste, as the whole field would hold it: counted first, and maybe refused */
  takePaste: (text: string) => Promise<boolean>;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // the text the field itself last reported: the same string, so the test is cheap
  const own = useRef(controller.text);
  // whether `own` is known to hold no character that shows nothing (a text from elsewhere is not)
  const ownClean = useRef(false);
  useLayoutEffect(
    () =>
      controller.addListener(() => {
        const el = ref.current;
        if (!el || controller.text === own.current) return;
        own.current = controller.text;
        ownClean.current = false;
        el.value = controller.text;
      }),
    [controller],
  );
  return (
    <textarea
      ref={ref}
      defaultValue={controller.text}
      onPaste={(e) => {
        const pasted = e.clipboardData.getData('text/plain');
        // a short one goes in as typed; a long one is counted in slices before the field holds it
        if (pasted.length <= COUNT_AT_ONCE_CHARS) return;
        e.preventDefault();
        const el = e.currentTarget;
        const head = el.value.slice(0, el.selectionStart) + pasted;
        void takePaste(head + el.value.slice(el.selectionEnd)).then((taken) => {
          if (!taken || ref.current === null) return;
          const at = withoutInvisibleCharacters(head).length;
          ref.current.setSelectionRange(at, at);
        });
      }}
      onChange={(e) => {
        const el = e.target;
        const raw = el.value;
        // characters that show nothing would make accounts and names that look like others;
        // a keystroke's edit is checked where it is, not over a list of 100,000 rows
        const inserted = insertedLength(e.nativeEvent);
        const to = el.selectionStart;
        const text =
          ownClean.current && inserted !== undefined && to === el.selectionEnd
            ? withoutInvisibleAfterEdit(own.current, raw, to - inserted, to)
            : withoutInvisibleCharacters(raw);
        if (text !== raw) {
          const at = withoutInvisibleCharacters(raw.slice(0, el.selectionStart)).length;
          el.value = text;
          el.setSelectionRange(at, at);
        }
        own.current = text;
        ownClean.current = true;
        controller.setText(text);
      }}
      placeholder="粘贴地址列表"
      autoCorrect="on"
      spellCheck
      autoCapitalize="off"
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        border: 'none',
        outline: 'none',
        resize: 'none',
        padding: 12,
        font: 'inherit',
        fontSize: 15,
        color: colors.ink,
        background: 'transparent',
        lineHeight: 1.5,
        overflowY: 'auto',
      }}
    />
  );
});

const mendSx = { minWidth: 0, px: 1, py: 0.25, fontSize: 13, flex: 'none' } as const;

/** What the editor will take in, what cannot be, and the two mends when rows would be lost. */
function PasteHelp({ state }: { state: PastePageState }) {
  const summary = state.summary;
  if (state.controller.text === '' || !summary) return null;
  return (
    <div
      data-testid="paste-help"
      style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 30 }}>
        <span data-testid="paste-count" style={{ flex: 1, color: colors.text }}>
          {importCountText(summary.count)}
        </span>
        {summary.offerByLines && (
          <Button
            variant="outlined"
            size="small"
            onClick={() => state.byLines()}
            sx={{ ...mendSx, color: colors.ink, borderColor: colors.borderStrong }}
          >
            按行导入
          </Button>
        )}
      </div>
      {summary.both && (
        <div data-testid="paste-both" style={{ color: colors.textSecondary }}>
          {summary.both}
        </div>
      )}
      {summary.unreadable && (
        <div
          role="alert"
          data-testid="paste-unreadable"
          style={{
            display: 'flex',
            alignItems: 'baseline',
            gap: 8,
            minWidth: 0,
            padding: '4px 8px',
            borderRadius: 4,
            background: colors.cautionSurface,
            color: colors.caution,
          }}
        >
          <span style={{ flex: 'none' }}>{unreadableText(summary.unreadable.count)}</span>
          <span
            data-testid="paste-first-unreadable"
            style={{ flex: 1, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {summary.unreadable.first}
          </span>
        </div>
      )}
      {summary.lastLacksComma && (
        <div
          role="alert"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '2px 4px 2px 8px',
            borderRadius: 4,
            background: colors.cautionSurface,
          }}
        >
          <span style={{ flex: 1, color: colors.caution }}>{LAST_LACKS_COMMA}</span>
          <Button
            size="small"
            onClick={() => state.addComma()}
            sx={{ ...mendSx, color: colors.caution, fontWeight: 700 }}
          >
            补上逗号
          </Button>
        </div>
      )}
    </div>
  );
}

const LANDSCAPE = '@media (orientation: landscape) and (max-height: 560px)';
const fileSx = {
  minWidth: 0,
  px: 1.25,
  py: 0.25,
  fontSize: 13,
  color: colors.ink,
  borderColor: colors.borderStrong,
} as const;
// what the system's file choice offers; kept here so the reading itself is fetched only once a file is chosen
const FILE_ACCEPT =
  '.csv,.txt,.xlsx,text/csv,text/plain,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** "从文件导入" (the system's file choice) and "下载模板". */
function FileButtons({ state }: { state: PastePageState }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 10, flexWrap: 'wrap' }}>
      <Button variant="outlined" size="small" onClick={() => input.current?.click()} sx={fileSx}>
        从文件导入
      </Button>
      <Button variant="outlined" size="small" onClick={() => void state.downloadTemplate()} sx={fileSx}>
        下载模板
      </Button>
      <input
        ref={input}
        type="file"
        accept={FILE_ACCEPT}
        data-testid="file-input"
        hidden
        onChange={(e) => {
          const file = e.target.files?.[0];
          // the same file chosen again must still say change
          e.target.value = '';
          if (file) void state.importFile(file);
        }}
      />
    </div>
  );
}

export function PastePage(_props: Screens['PastePage']) {
  const { storage, navigator, platform, showToast } = useApp();
  const route = useRoute();
  const [state] = useState(() => {
    return createPastePageState({
      storage,
      clipboard: platform.clipboard,
      files: platform.files,
      showToast,
      close: () => {
        if (route && navigator.isOpen(route)) navigator.close(route);
      },
    });
  });
  useModel(state);
  // one function for the page's life: the field is memoised on it
  const [takePaste] = useState(() => (text: string) => state.takePaste(text, withoutInvisibleCharacters));
  // the height of the screen when the page opened: the keyboard covers the
  // lower part instead of squeezing the page
  const [height] = useState(() => platform.screen.height());

  return (
    <div
      style={{
        height,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: colors.surface,
      }}
    >
      <div
        style={{
          position: 'relative',
          height: 56,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton aria-label="返回" onClick={() => state.back()} sx={{ position: 'absolute', left: 4 }}>
          <ArrowBack />
        </IconButton>
        <h1
          style={{
            margin: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '4px 14px',
            borderRadius: 9999,
            background: colors.pill,
            fontSize: 16,
            fontWeight: 500,
            color: colors.ink,
          }}
        >
          <LockOutlined sx={{ fontSize: 16 }} />
          批量导入
        </h1>
      </div>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '8px 16px 16px',
          // a phone on its side: the field takes the left, the rest the right, so it keeps its lines
          [LANDSCAPE]: { flexDirection: 'row', gap: 2, paddingBottom: 1 },
        }}
      >
        <div style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            style={{
              flex: 1,
              minHeight: 0,
              border: `1px solid ${colors.borderStrong}`,
              borderRadius: 8,
              overflow: 'hidden',
            }}
          >
            <PasteField controller={state.controller} takePaste={takePaste} />
          </div>
          <PasteHelp state={state} />
        </div>
        <Box
          sx={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            [LANDSCAPE]: { width: 330, overflowY: 'auto' },
          }}
        >
          <FileButtons state={state} />
          <div
            data-testid="copy-hint"
            style={{
              marginTop: 12,
              fontSize: 12,
              lineHeight: '18px',
              color: colors.formatHint,
              whiteSpace: 'pre-wrap',
              // no lone comma on a line of its own on a narrow screen
              textWrap: 'pretty',
              textAlign: 'left',
            }}
          >
            {state.hint}
          </div>
          <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
            <PillButton tone="light" onClick={() => state.clear()} sx={{ minWidth: 88 }}>
              清空
            </PillButton>
            {/* straight from the tap: the browser asks for the clipboard only inside the user's gesture */}
            <PillButton tone="light" onClick={() => void state.paste()} sx={{ minWidth: 88 }}>
              粘贴
            </PillButton>
            <span style={{ flex: 1 }} />
            <PillButton onClick={() => state.confirm()} sx={{ minWidth: 120 }}>
              确定
            </PillButton>
          </div>
        </Box>
      </Box>
    </div>
  );
}
