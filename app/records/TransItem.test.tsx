// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderInto, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPersistence } from '../platform/testing';
import { type TestPlatform, testPlatform } from '../platform/testing';
import { AppContext, type AppServices } from '../shell/appContext';
import { Navigator } from '../shell/navigator';
import { NavigatorHost, routeLayers } from '../start/NavigatorHost';
import { loadAllScreens } from '../start/screenTable';
import { ToastOverlay } from '../shell/ToastOverlay';
import { type ShowToast, ToastQueue } from '../shell/toastQueue';
import { Store } from '../store/storage';
import { recordTexts } from './record';
import { TransItem } from './TransItem';
import { EXPORT_FAILED } from './savedTexts';
import type { TransItemProps } from './transItemState';
import { CSV_TYPE, recordCsv } from './recordCsv';
import { createTransListState } from './transListState';

/**
 * One paid and one failed entry, 10 and 20 adding up to the 30 of BuyerPayMoney. There is no
 * FailReasons here, so a test that needs reasons adds its own.
 */
const record = { Gmt_payment: '2024-05-01 10:00', BuyerPayMoney: 30, Success: ['A1,甲,10,T1'], Failed: ['A2,乙,20,0'] };

let rt: AppServices;
let platform: TestPlatform;
let queue: ToastQueue;
beforeEach(async () => {
  platform = testPlatform();
  queue = new ToastQueue();
  // The storage, navigator and toast queue are new for each test, so nothing stored or shown
  // carries over. showToast is a spy that still feeds the queue: a test can check its calls or let
  // ToastOverlay show the text.
  rt = {
    storage: await Store.open(new MemoryPersistence()),
    platform,
    navigator: new Navigator(),
    showToast: vi.fn<ShowToast>((text, seconds) => queue.show(text, seconds)),
  };
});
// Unmounts what the test rendered; otherwise the screen queries of the next test would find the
// earlier card too.
afterEach(cleanup);

/** Renders inside the app's services, as the running app does. */
const render = (ui: ReactNode) =>
  renderInto(ui, { wrapper: ({ children }) => <AppContext value={rt}>{children}</AppContext> });

/**
 * Makes an element, not a render, so the same helper serves render and rerender. By default
 * nothing is selected, as -1 matches no index, and the card is the last of its list (index 0 of
 * 1). Whatever p holds wins, because it is spread last.
 */
function card(p: Partial<TransItemProps> = {}) {
  const props: TransItemProps = {
    radioGroupValue: -1,
    index: 0,
    length: 1,
    showDetail: false,
    record,
    onSelect: () => {},
    onRetry: () => {},
    ...p,
  };
  return <TransItem {...props} />;
}

describe('card', () => {
  it('shows time, amount and summary; the panel only while showDetail', () => {
    const { rerender } = render(card());
    expect(screen.getByText('时间:2024-05-01 10:00')).toBeTruthy();
    expect(screen.getByText('金额:30')).toBeTruthy();
    expect(screen.getByText('向 甲 等1人成功转账')).toBeTruthy();
    expect(screen.queryByTestId('detail')).toBeNull();
    // A rerender keeps the mounted card, so this opens the panel on the state made by the first
    // render.
    rerender(card({ showDetail: true }));
    expect(screen.getByTestId('detail').textContent).toBe(recordTexts(record).detail);
  });

  it('lists each failed entry with its reason under the unchanged detail text', () => {
    // Two failures but a single reason: the entry at index 1 has none and must read 原因未知.
    const withReasons = { ...record, Failed: ['A2,乙,20,0', 'A3,丙,5,0'], FailReasons: ['账户不存在'] };
    render(card({ record: withReasons, showDetail: true }));
    expect(screen.getByTestId('detail').textContent).toBe(recordTexts(withReasons).detail);
    expect(screen.getAllByTestId('failed-reason').map((e) => e.textContent)).toEqual([
      'A2 乙 20 · 账户不存在',
      'A3 丙 5 · 原因未知',
    ]);
    // 20 + 5 = 25 for the two entries. The missing reason adds nothing to this line.
    expect(screen.getByTestId('failed-line').textContent).toBe('失败 2 人 · 共 25 元 · 账户不存在');
  });

  it.each([
    [4, 5, true],
    [2, 5, false],
    [0, 1, true],
  ])('card %i of %i shows the notes: %s', (index, length, notes) => {
    // Indexes count from 0, so 4 of 5 is the last card and 2 of 5 is not. The notes element is
    // there in both cases and is merely empty on the others, which is why getByTestId can be used.
    render(card({ index, length, showDetail: true }));
    const text = screen.getByTestId('notes').textContent;
    expect(text).toBe(notes ? '[账号id,姓名,金额,订单号]数据只保存在手机上 如重要转账凭证请复制到安全位置' : '');
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
  });

  it('失败重转 is on the face of a card with failed recipients only', () => {
    const taps: number[] = [];
    render(card({ onRetry: () => void taps.push(1) }));
    fireEvent.click(screen.getByRole('button', { name: '失败重转' }));
    expect(taps).toEqual([1]);
    // A second render adds a container beside the first. Without this the first card's button
    // would still be on the page and the check for null would fail.
    cleanup();
    render(card({ record: { ...record, Failed: [] } }));
    expect(screen.queryByRole('button', { name: '失败重转' })).toBeNull();
  });

  it('复制 puts the detail text on the clipboard and shows the notice', async () => {
    render(
      <>
        {card({ showDetail: true })}
        <ToastOverlay queue={queue} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    // Read without an await, so the write has to start within the click itself. The notice may
    // come later and is waited for.
    expect(platform.clipboard.text).toBe(recordTexts(record).detail);
    expect(await screen.findByText('已将内容复制到剪贴板')).toBeTruthy();
  });

  it('a clipboard that refuses does not break the card', async () => {
    // Set on this test's own platform object, which beforeEach replaces.
    platform.clipboard.writeText = () => Promise.reject(new Error('denied'));
    render(card({ showDetail: true }));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    // Lets the rejection reach its handler before the card is checked.
    await Promise.resolve();
    expect(screen.getByTestId('detail')).toBeTruthy();
  });

  it('导出 hands the record to the platform as a CSV file named by its time', async () => {
    render(card({ showDetail: true }));
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await Promise.resolve();
    // The name takes the digits of the payment time: 2024-05-01 10:00 becomes 202405011000.
    expect(platform.files.files).toEqual([
      { name: 'Lumivo-202405011000.csv', type: CSV_TYPE, text: recordCsv(record) },
    ]);
  });

  it.each([
    ['saved', ['已导出 Lumivo-202405011000.csv']],
    ['shared', []],
    ['cancelled', []],
  ] as const)('a file %s shows %j', async (outcome, toasts) => {
    // Calls are recorded but no longer reach the queue, as no overlay is rendered here.
    const shown = vi.mocked(rt.showToast).mockImplementation(() => {});
    platform.files.outcome = outcome;
    render(card({ showDetail: true }));
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    // The file arrives first and the toast depends on the outcome that follows, hence one more
    // turn after this wait. Reading the calls too early would let the two silent outcomes pass
    // without proving anything.
    await vi.waitFor(() => expect(platform.files.files).toHaveLength(1));
    await Promise.resolve();
    expect(shown.mock.calls).toEqual(toasts.map((t) => [t, 2]));
    shown.mockRestore();
  });

  it('a platform that cannot save says so', async () => {
    const shown = vi.mocked(rt.showToast).mockImplementation(() => {});
    platform.files.fail = true;
    render(card({ showDetail: true }));
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(EXPORT_FAILED, 2));
    shown.mockRestore();
  });

  it('the radio selects its own card; tapping the selected one changes nothing', () => {
    const onSelect = vi.fn();
    const { rerender } = render(card({ index: 3, length: 5, onSelect }));
    fireEvent.click(screen.getByRole('radio'));
    expect(onSelect).toHaveBeenCalledWith(3);
    // Forgets the call made by the first tap, so the last check sees the second tap alone.
    onSelect.mockClear();
    rerender(card({ index: 3, length: 5, radioGroupValue: 3, onSelect }));
    expect(screen.getByRole<HTMLInputElement>('radio').checked).toBe(true);
    // The radio is already checked, and a click on a checked radio raises no change event.
    fireEvent.click(screen.getByRole('radio'));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('texts are made once, when the card is created', () => {
    const { rerender } = render(card());
    // The new record paid nobody, yet the old summary must stay: a mounted card does not follow a
    // changed record prop. The list therefore has to give another record another key.
    rerender(card({ record: { Success: [] } }));
    expect(screen.getByText('向 甲 等1人成功转账')).toBeTruthy();
  });
});

describe('import dialog', () => {
  // as the app does when idle: the routes' views are fetched apart
  beforeAll(() => loadAllScreens(routeLayers));

  // The entry A1,甲,10,T1 is written as its first three fields with blanks between and a comma at
  // the end; T1 is left out. With rows already in the editor, choosing 覆盖 puts OverWrite_ in
  // front.
  it.each([
    [0, false, 'A1 甲 10,'],
    [2, true, 'OverWrite_A1 甲 10,'],
  ])('with completeRows %i the mode radios are shown: %s', async (completeRows, radios, written) => {
    // Stored first, since the state made below gets its records from storage and not from an
    // argument.
    rt.storage.write('transList', [record]);
    render(<NavigatorHost nav={rt.navigator} root={null} />);
    const state = createTransListState(completeRows, rt);
    state.select(0);
    // act lets the host render the pushed route; the dialog is then awaited.
    act(() => void state.openImport());
    const dialog = await screen.findByTestId('import-dialog');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '导入全部地址',
      '导入成功地址',
      '导入失败地址',
    ]);
    expect(screen.queryByLabelText('追加') !== null).toBe(radios);
    expect(screen.queryByLabelText('覆盖') !== null).toBe(radios);
    if (radios) {
      expect(screen.getByLabelText<HTMLInputElement>('追加').checked).toBe(true);
      fireEvent.click(screen.getByLabelText('覆盖'));
      expect(screen.getByLabelText<HTMLInputElement>('覆盖').checked).toBe(true);
    }
    const imports: (string | undefined)[] = [];
    // Listening starts just before the press, so the list must hold exactly one write.
    rt.storage.listen('importList', (v) => imports.push(v));
    fireEvent.click(screen.getByRole('button', { name: '导入成功地址' }));
    expect(imports).toEqual([written]);
    // The dialog was the one route pushed, so an empty list means the import closed it.
    expect(rt.navigator.routes).toEqual([]);
  });
});
