// The records screen: the stored transfer records ten at a time, the card of
// each (TransItem) with its detail panel and copy action, and the import of a
// record's recipients back into the editor.

import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { shownText } from '../../core/format';
import type { JsonObject, JsonValue } from '../../core/json';
import { entriesOf, hasMember, recordLines, recordObject, recordTexts } from './record';
import { OVERWRITE_PREFIX } from '../editor/rows';
import { runtime } from '../shell/runtime';
import type { Store } from '../store/storage';
import { ToastUtil } from '../shell/ToastUtil';
import type { Clipboard } from '../platform/types';
import { ease, ScrollController } from '../ui/scroll';
import { Model, useModel } from '../ui/model';
import type { Navigator } from '../ui/navigator';

export { recordTexts, recordTextsOfJson } from './record';

export const PAGE_SIZE = 10;
const NEAR_BLACK = '#0e0e0e';

type Toast = (text: string, seconds: number) => void;
const showToast: Toast = (text, seconds) => ToastUtil.showToast(text, seconds);

// ---------------------------------------------------------------------------
// The card of one record

export interface TransItemProps {
  radioGroupValue: number;
  index: number;
  length: number;
  showDetail: boolean;
  record: JsonValue;
  onSelect: (index: number) => void;
}

interface TransItemDeps {
  clipboard: Clipboard;
  toast: Toast;
}

class _TransItemState {
  record: JsonObject = {};
  detail = '';
  summary = '';

  constructor(
    public widget: TransItemProps,
    private readonly deps: TransItemDeps,
  ) {}

  initState(): void {
    this.doText();
  }

  /** The texts are fixed from creation on: the record at a position never changes. */
  doText(): void {
    this.record = recordObject(this.widget.record);
    const t = recordTexts(this.record);
    this.summary = t.summary;
    this.detail = t.detail;
  }

  tapRadio(): void {
    const { radioGroupValue, index, onSelect } = this.widget;
    if (radioGroupValue !== index) onSelect(index);
  }

  copy(): void {
    // not awaited: the notice shows at once
    this.deps.clipboard.writeText(this.detail).catch(() => undefined);
    this.deps.toast('已将内容复制到剪贴板', 1);
  }
}

/** A card state as the view makes it (doText already run). */
export function createTransItemState(props: TransItemProps, deps?: Partial<TransItemDeps>) {
  const s = new _TransItemState(props, {
    clipboard: deps?.clipboard ?? runtime().platform.clipboard,
    toast: deps?.toast ?? showToast,
  });
  s.initState();
  return s;
}

const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function TransItem(props: TransItemProps) {
  const [state] = useState(() => createTransItemState(props));
  state.widget = props;
  const { time, money } = recordLines(state.record);
  const id = useId();
  const checked = props.radioGroupValue === props.index;
  const last = props.index === props.length - 1;
  return (
    <div data-testid="trans-item">
      <div style={{ height: 80, display: 'flex', paddingLeft: 16 }}>
        <div
          style={{
            flex: 6,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            padding: '8px 0',
            fontSize: 13,
            lineHeight: '16px',
            color: 'rgba(0,0,0,0.87)',
          }}
        >
          <div id={id} style={line}>
            {time}
          </div>
          <div style={line}>{money}</div>
          <div style={{ flex: 1, minHeight: 0, overflow: 'hidden', overflowWrap: 'anywhere' }}>{shownText(state.summary)}</div>
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Radio checked={checked} onChange={() => state.tapRadio()} slotProps={{ input: { 'aria-labelledby': id } }} />
        </div>
      </div>
      {props.showDetail && (
        <div style={{ padding: '0 16px 12px' }}>
          <div
            data-testid="detail"
            style={{
              height: 160,
              boxSizing: 'border-box',
              border: '1px solid #e0e0e0',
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
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, minHeight: 36 }}>
            <div data-testid="notes" style={{ fontSize: 8, lineHeight: '11px', color: '#757575', whiteSpace: 'pre' }}>
              {last && (
                <>
                  <div>[账号id,姓名,金额,订单号]</div>
                  <div>数据只保存在手机上 </div>
                  <div>如重要转账凭证请复制到安全位置</div>
                </>
              )}
            </div>
            <Button
              variant="contained"
              disableElevation
              onClick={() => state.copy()}
              sx={{ bgcolor: NEAR_BLACK, color: '#fff', borderRadius: 9999, minWidth: 72, '&:hover': { bgcolor: '#333' } }}
            >
              复制
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The records screen

interface TransListDeps {
  storage: Store;
  navigator: Navigator;
  toast: Toast;
  scrollController: ScrollController;
}

type ImportKind = 0 | 1 | 2;
type ImportMode = 1 | 2;

export interface ImportButton {
  label: string;
  kind: ImportKind;
  press: () => void;
}

/** The import dialog's own state: the mode starts at append each time it opens. */
class ImportMenu extends Model {
  mode: ImportMode = 1;
  constructor(readonly list: _TransListState) {
    super();
  }
  setMode(mode: ImportMode): void {
    this.mode = mode;
    this.changed();
  }
  get buttons(): ImportButton[] {
    return this.list.buildImportButtons(this.mode);
  }
}

/** "A1,甲,100,T1" → "A1 甲 100,"; an entry without an amount field forms no row. */
function recipientRows(entries: readonly string[]): string {
  let text = '';
  for (const e of entries) {
    const f = e.split(',');
    if (f.length < 3) continue;
    text += f[0] + ' ' + f[1] + ' ' + f[2] + ',';
  }
  return text;
}

class _TransListState extends Model {
  readonly storage: Store;
  radioValues: number[] = [];
  showDetail = false;
  selectedIndex = -1;
  readonly scrollController: ScrollController;
  page = 2;
  shownRecords: JsonValue[] = [];
  allRecords: JsonValue[] = [];
  records: JsonValue[] = [];

  private readonly navigator: Navigator;
  private readonly toast: Toast;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(
    readonly widget: { ctlLength: number },
    deps: TransListDeps,
  ) {
    super();
    this.storage = deps.storage;
    this.navigator = deps.navigator;
    this.toast = deps.toast;
    this.scrollController = deps.scrollController;
  }

  initState(): void {
    // the list is not copied: only the shown part is
    this.allRecords = this.storage.read('transList') ?? [];
    this.shownRecords = this.allRecords.length > PAGE_SIZE ? this.allRecords.slice(0, PAGE_SIZE) : this.allRecords;
    this.records = [...this.shownRecords];
    this.radioValues = this.records.map(() => -1);
  }

  get hasMore(): boolean {
    return this.shownRecords.length < this.allRecords.length;
  }

  /** A card's radio was picked: the panel always closes. */
  select(i: number): void {
    this.showDetail = false;
    this.selectedIndex = i;
    this.radioValues = this.radioValues.map((_, j) => (j === i ? i : -1));
    this.changed();
  }

  _loadMore(): void {
    if (!this.hasMore) return;
    if (PAGE_SIZE * this.page < this.allRecords.length) {
      this.shownRecords = this.allRecords.slice(0, PAGE_SIZE * this.page);
      this.page++;
    } else {
      this.shownRecords = this.allRecords;
    }
    this.records = [...this.shownRecords];
    this.radioValues = this.records.map(() => -1);
    if (this.selectedIndex !== -1) this.radioValues[this.selectedIndex] = this.selectedIndex;
    this.changed();
  }

  /** "详情" */
  details(): void {
    if (this.selectedIndex === -1) {
      this.toast('请选择一个订单', 1);
      return;
    }
    this.showDetail = !this.showDetail;
    this.changed();
    // bring the panel under the last card into view
    if (this.showDetail && this.selectedIndex === this.records.length - 1 && this.records.length > 8) {
      this.later(100, () => {
        const c = this.scrollController;
        // 210 px did not always uncover the whole panel. The panel is the last
        // thing in the list but a load-more row, so the list's end shows all
        // of it, and is 210 px or more away whenever the list goes that far.
        // Infinity is clamped on every frame, while the card is still measured.
        c.animateTo(Number.POSITIVE_INFINITY, 100, ease);
      });
    }
  }

  /** "导入" */
  openImport(): ImportMenu | undefined {
    if (this.selectedIndex === -1) {
      this.toast('请选择一个订单', 1);
      return undefined;
    }
    return this._showMenu();
  }

  _showMenu(): ImportMenu {
    const menu = new ImportMenu(this);
    this.navigator.push('dialog', () => <ImportDialog menu={menu} ctlLength={this.widget.ctlLength} />);
    return menu;
  }

  private get selected(): JsonObject {
    return recordObject(this.records[this.selectedIndex]);
  }

  buildImportButtons(mode: ImportMode): ImportButton[] {
    const r = this.selected;
    const success = hasMember(r, 'Success');
    const failed = hasMember(r, 'Failed');
    const out: ImportButton[] = [];
    if (success && failed) out.push(this.buildImportButton('导入全部地址', 0, mode));
    if (success) out.push(this.buildImportButton('导入成功地址', 1, mode));
    if (failed) out.push(this.buildImportButton('导入失败地址', 2, mode));
    return out;
  }

  buildImportButton(label: string, kind: ImportKind, mode: ImportMode): ImportButton {
    return { label, kind, press: () => this.onPressed(kind, mode) };
  }

  onPressed(kind: ImportKind, mode: ImportMode): void {
    if (kind === 0) this.onPressed0(mode);
    else if (kind === 1) this.onPressed1(mode);
    else this.onPressed2(mode);
  }

  onPressed0(mode: ImportMode): void {
    const r = this.selected;
    this.send(recipientRows(entriesOf(r, 'Success') ?? []) + recipientRows(entriesOf(r, 'Failed') ?? []), mode);
  }

  onPressed1(mode: ImportMode): void {
    this.send(recipientRows(entriesOf(this.selected, 'Success') ?? []), mode);
  }

  onPressed2(mode: ImportMode): void {
    this.send(recipientRows(entriesOf(this.selected, 'Failed') ?? []), mode);
  }

  private send(text: string, mode: ImportMode): void {
    this.storage.write('importList', mode === 2 ? OVERWRITE_PREFIX + text : text);
    this.navigator.popToRoot();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  /** The view is on screen (again, under React's strict mode). */
  mount(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.scrollController.dispose();
  }
}

/** A screen state as the view makes it (initState already run). */
export function createTransListState(ctlLength: number, deps?: Partial<TransListDeps>) {
  const rt = deps?.storage && deps.navigator ? undefined : runtime();
  const s = new _TransListState(
    { ctlLength },
    {
      storage: deps?.storage ?? rt!.storage,
      navigator: deps?.navigator ?? rt!.navigator,
      toast: deps?.toast ?? showToast,
      scrollController: deps?.scrollController ?? new ScrollController(),
    },
  );
  s.initState();
  return s;
}

function ImportDialog({ menu, ctlLength }: { menu: ImportMenu; ctlLength: number }) {
  useModel(menu);
  return (
    <div data-testid="import-dialog" style={{ width: 280, boxSizing: 'border-box', padding: '20px 20px 12px' }}>
      {/* the host draws the dialog's paper: round it from here */}
      <GlobalStyles styles={{ '.MuiDialog-paper:has(> [data-testid="import-dialog"])': { borderRadius: 12 } }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {menu.buttons.map((b) => (
          <Button
            key={b.kind}
            variant="contained"
            disableElevation
            onClick={b.press}
            sx={{ borderRadius: 9999, bgcolor: NEAR_BLACK, color: '#fff', height: 40, '&:hover': { bgcolor: '#333' } }}
          >
            {b.label}
          </Button>
        ))}
      </div>
      <div style={{ height: 16 }} />
      {ctlLength > 0 && (
        <>
          <Divider />
          <RadioGroup
            row
            value={String(menu.mode)}
            onChange={(e) => menu.setMode(e.target.value === '2' ? 2 : 1)}
            sx={{ justifyContent: 'space-around', pt: 1 }}
          >
            <FormControlLabel value="1" control={<Radio />} label="追加" />
            <FormControlLabel value="2" control={<Radio />} label="覆盖" />
          </RadioGroup>
        </>
      )}
    </div>
  );
}

const ROW_DIVIDER: CSSProperties = { height: 1, background: '#e0e0e0' };
const CARD_ESTIMATE = 81;
const MORE_HEIGHT = 56;

export function TransList({ ctlLength }: { ctlLength: number }) {
  const [state] = useState(() => createTransListState(ctlLength));
  useModel(state);
  const [route] = useState(() => runtime().navigator.top);
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    state.scrollController.attach(el);
    return () => state.scrollController.detach(el);
  }, [state]);

  const n = state.records.length;
  const more = state.hasMore;
  const virtualizer = useVirtualizer({
    count: n + (more ? 1 : 0),
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i < n ? CARD_ESTIMATE : MORE_HEIGHT + 1),
    overscan: 3,
  });

  const back = () => {
    const nav = runtime().navigator;
    if (route && nav.isOpen(route)) nav.close(route);
    else nav.back();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            转账记录
          </Typography>
        </Toolbar>
      </AppBar>
      <Divider />
      <div
        ref={scrollRef}
        data-testid="records-list"
        style={{ maxHeight: 620, flexShrink: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none', scrollbarWidth: 'thin' }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
            >
              {v.index < n ? (
                <TransItem
                  radioGroupValue={state.radioValues[v.index]}
                  index={v.index}
                  length={n}
                  showDetail={state.showDetail && v.index === state.selectedIndex}
                  record={state.records[v.index]}
                  onSelect={(i) => state.select(i)}
                />
              ) : (
                <ButtonBase
                  onClick={() => state._loadMore()}
                  sx={{ height: MORE_HEIGHT, width: '100%', gap: 1, fontSize: 14, color: 'rgba(0,0,0,0.6)' }}
                >
                  <Refresh fontSize="small" />
                  点击加载更多
                </ButtonBase>
              )}
              <div style={ROW_DIVIDER} />
            </div>
          ))}
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', gap: 16, padding: '12px 16px 16px' }}>
        <Button variant="contained" disableElevation fullWidth onClick={() => state.details()} sx={{ borderRadius: 9999, height: 44 }}>
          详情
        </Button>
        <Button variant="contained" disableElevation fullWidth onClick={() => state.openImport()} sx={{ borderRadius: 9999, height: 44 }}>
          导入
        </Button>
      </div>
    </div>
  );
}
