// A route shown as a bottom sheet: a tap outside, back, or dragging it down
// closes it. Fetched with the first sheet, not with the first frame.

import Drawer from '@mui/material/Drawer';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { colors } from '../ui/tokens';

/** A drag down past this many pixels closes the sheet; a shorter one springs back. */
export const CLOSE_DRAG_PX = 80;

export interface SheetLayerProps {
  inert: boolean;
  z: number;
  background: string | undefined;
  /** a tap outside or a drag down: as the route's dismissal */
  onDismiss: () => void;
  /** the back key */
  onBack: () => void;
  children: ReactNode;
}

/** Whether something between the target and the sheet is scrolled away from its top: the drag is the list's. */
function insideScrolled(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

export function SheetLayer({ inert, z, background, onDismiss, onBack, children }: SheetLayerProps) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ id: number; y: number; on: boolean } | undefined>(undefined);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || insideScrolled(e.target, e.currentTarget)) return;
    drag.current = { id: e.pointerId, y: e.clientY, on: false };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y;
    // a few pixels are still a tap
    if (!d.on && dy > 8) {
      d.on = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (d.on) setOffset(Math.max(0, dy));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    const dy = e.clientY - d.y;
    setOffset(0);
    if (d.on && dy > CLOSE_DRAG_PX) onDismiss();
  };
  const cancel = () => {
    drag.current = undefined;
    setOffset(0);
  };

  return (
    <Drawer
      open
      inert={inert}
      anchor="bottom"
      sx={{ zIndex: z }}
      transitionDuration={{ enter: 200, exit: 0 }}
      slotProps={{
        backdrop: { sx: { backgroundColor: colors.scrim } },
        paper: {
          onPointerDown: down,
          onPointerMove: move,
          onPointerUp: up,
          onPointerCancel: cancel,
          style: offset > 0 ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined,
          sx: {
            maxHeight: '100%',
            background: background ?? colors.surface,
            borderTopLeftRadius: 0,
            borderTopRightRadius: 0,
            // the page does not scroll under a drag that began on the sheet
            touchAction: 'pan-x pan-y',
          },
        } as object,
      }}
      onClose={(_e, reason) => (reason === 'backdropClick' ? onDismiss() : onBack())}
    >
      {children}
    </Drawer>
  );
}
