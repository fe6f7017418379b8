// The bulk paste page: the user pastes a whole recipient list and hands it to
// the editor through "importList". Nothing is parsed here; the editor reads
// the text by its own rules.

import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { TextController } from '../editor/rows';
import { runtime } from '../shell/runtime';
import type { Store } from '../store/storage';
import { Model, useModel } from '../ui/model';

/**
 * Shared by the title, the 清空 label and the fill of 确定, so changing it moves all three.
 */
const NEAR_BLACK = '#0e0e0e';

/**
 * The lines are joined with real line breaks, which show only because the hint's box uses
 * pre-wrap. The sample ends both of its entries with a comma, the last one too.
 */
export const COPY_HINT = [
  '地址格式：',
  '地址[空格]姓名[空格]金额[逗号]',
  '',
  '例如：',
  '13512345678 王小明 3500 , li@example.com  星河科技 5000 ,',
].join('\n');

interface CopyToDeps {
  storage: Store;
  /** closes this page */
  close: () => void;
}

/**
 * Holds the page's text and its three ways out. Typing goes from the field into the controller,
 * the controller's listener calls changed(), and the component draws the text again. Only confirm
 * writes to storage; clear leaves the page open, and back closes it without a write.
 */
class _CopyToState extends Model {
  readonly hint = COPY_HINT;
  readonly storage: Store;
  /**
   * The only copy of the text: the field shows it and writes edits back to it, and clear and
   * confirm work on it directly.
   */
  readonly controller = new TextController();
  private readonly close: () => void;

  constructor(deps: CopyToDeps) {
    super();
    this.storage = deps.storage;
    this.close = deps.close;
    // The controller is created by this object and lives as long as it does, so the listener is
    // not removed anywhere.
    this.controller.addListener(() => this.changed());
  }

  /** "清空" */
  clear(): void {
    // Empties the field only. An "importList" value written earlier stays in storage.
    this.controller.text = '';
  }

  /** "确定": the text goes out unchanged, and only when there is one. */
  confirm(): void {
    const text = this.controller.text;
    // Only the empty string is held back: a text of blanks or line breaks is still written. With
    // an empty field the key keeps whatever it held, so confirming nothing does not erase an
    // earlier list.
    if (text !== '') this.storage.write('importList', text);
    // Runs in both cases, after the write call, so 确定 on an empty field acts like the back arrow.
    this.close();
  }

  /** the back arrow: nothing is written */
  back(): void {
    this.close();
  }
}

/**
 * The class is not exported, so this is the way to get a state. Taking the store and the close
 * action as arguments lets it run without the component or the runtime.
 */
export function createCopyToState(deps: CopyToDeps) {
  return new _CopyToState(deps);
}

export function CopyTo() {
  // The initializer form keeps one state for the life of the mounted page. Building it in the
  // render body would give each render a new controller and lose the typed text.
  const [state] = useState(() => {
    const { storage, navigator } = runtime();
    // Read once, while this page is being created, and kept for closing later. Reading top at the
    // time of the tap could name another page opened above this one.
    const route = navigator.top;
    return createCopyToState({
      storage,
      close: () => {
        // Does nothing when there was no route at creation or when that route is no longer open,
        // so a second tap after the page has closed does not close another page.
        if (route && navigator.isOpen(route)) navigator.close(route);
      },
    });
  });
  // The textarea's value comes from the controller, so an edit stays visible only if a render
  // follows it. This hook is what ties the component to the state's changed().
  useModel(state);
  // the height of the screen when the page opened: the keyboard covers the
  // lower part instead of squeezing the page
  const [height] = useState(() => runtime().platform.screen.height());

  // The fixed height with flexShrink 0 keeps the column from being squeezed. Inside it the text
  // area takes the remaining space, and minHeight 0 lets it get smaller than its content, so a
  // long list scrolls in the field and the buttons stay in view.
  return (
    <div style={{ height, flexShrink: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', background: '#fff' }}>
      <div style={{ position: 'relative', height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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
            background: '#f2f2f2',
            fontSize: 16,
            fontWeight: 500,
            color: NEAR_BLACK,
          }}
        >
          <LockOutlined sx={{ fontSize: 16 }} />
          批量导入
        </h1>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '8px 16px 16px' }}>
        <div style={{ flex: 1, minHeight: 0, border: '1px solid #bdbdbd', borderRadius: 8, overflow: 'hidden' }}>
          <textarea
            value={state.controller.text}
            onChange={(e) => (state.controller.text = e.target.value)}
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
              lineHeight: 1.5,
              overflowY: 'auto',
            }}
          />
        </div>
        <div data-testid="copy-hint" style={{ marginTop: 12, fontSize: 12, lineHeight: '18px', color: '#9e9e9e', whiteSpace: 'pre-wrap', textAlign: 'left' }}>
          {state.hint}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 16 }}>
          <Button
            variant="contained"
            disableElevation
            onClick={() => state.clear()}
            sx={{ minWidth: 120, borderRadius: 9999, bgcolor: '#eeeeee', color: NEAR_BLACK, '&:hover': { bgcolor: '#e0e0e0' } }}
          >
            清空
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => state.confirm()}
            sx={{ minWidth: 120, borderRadius: 9999, bgcolor: NEAR_BLACK, color: '#fff', '&:hover': { bgcolor: '#333' } }}
          >
            确定
          </Button>
        </div>
      </div>
    </div>
  );
}
