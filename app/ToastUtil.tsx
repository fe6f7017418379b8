// Toast notices: `ToastUtil.showToast(text, seconds)` is the one way the app
// tells the user something. The overlay floats above every page, dialog and
// sheet and lets touches through outside the box.

import { useEffect, useState } from 'react';
import { ToastQueue, FADE_MS } from './toastQueue';
import { useModel } from './ui/model';

export const toastQueue = new ToastQueue();

export class ToastUtil {
  private constructor() {}
  static showToast(text: string, seconds: number): void {
    toastQueue.show(text, seconds);
  }
}

/** The view of one toast. */
export function CustomToast({ text }: { text: string }) {
  return (
    <div
      role="status"
      data-testid="toast"
      style={{
        background: 'rgba(0,0,0,0.6)',
        color: '#fff',
        borderRadius: 9999,
        padding: '10px 20px',
        whiteSpace: 'pre',
        maxWidth: 'calc(100vw - 32px)',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: 14,
        lineHeight: '20px',
        pointerEvents: 'auto',
      }}
    >
      {text}
    </div>
  );
}

export function ToastOverlay({ queue = toastQueue }: { queue?: ToastQueue }) {
  useModel(queue);
  const cur = queue.current;
  // fade in: mount at opacity 0, then go to 1 on the next frame
  const [visibleId, setVisibleId] = useState<number | undefined>();
  useEffect(() => {
    if (!cur || cur.phase !== 'shown') return;
    const id = requestAnimationFrame(() => setVisibleId(cur.entry.id));
    return () => cancelAnimationFrame(id);
  }, [cur?.entry.id, cur?.phase]);
  if (!cur) return null;
  const opaque = cur.phase === 'shown' && visibleId === cur.entry.id;
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 120,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 100000,
        opacity: opaque ? 1 : 0,
        transition: `opacity ${FADE_MS}ms`,
      }}
    >
      <CustomToast key={cur.entry.id} text={cur.entry.text} />
    </div>
  );
}
