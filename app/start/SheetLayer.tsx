// A route shown as a bottom sheet: a tap outside, back, or dragging it down
// closes it. Fetched with the first sheet, not with the first frame.

import Drawer from '@mui/material/Drawer';
import { type PointerEvent, type ReactNode, type TouchEvent, useRef, useState } from 'react';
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
  // a finger's drag goes by touch events, which go on while the page pans; a mouse's by pointer events
  const drag = useRef<{ id: number; y: number; on: boolean } | undefined>(undefined);

  const begin = (id: number, y: number, target: EventTarget | null, sheet: HTMLElement) => {
    drag.current = insideScrolled(target, sheet) ? undefined : { id, y, on: false };
  };
  /** true once the move is a drag (a few pixels are still a tap) */
  const moveTo = (id: number, y: number): boolean => {
    const d = drag.current;
    if (!d || d.id !== id) return false;
    const dy = y - d.y;
    if (!d.on && dy > 8) d.on = true;
    if (d.on) setOffset(Math.max(0, dy));
    return d.on;
  };
  const end = (id: number, y: number | undefined) => {
    const d = drag.current;
    if (!d || d.id !== id) return;
    drag.current = undefined;
    setOffset(0);
    if (d.on && y !== undefined && y - d.y > CLOSE_DRAG_PX) onDismiss();
  };
  const finger = (e: TouchEvent<HTMLDivElement>) => e.changedTouches[0];

  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.pointerId, e.clientY, e.target, e.currentTarget);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      if (e.pointerType === 'touch') return;
      if (moveTo(e.pointerId, e.clientY) && !e.currentTarget.hasPointerCapture(e.pointerId))
        e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      if (e.pointerType !== 'touch') end(e.pointerId, e.clientY);
    },
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => {
      if (e.pointerType !== 'touch') end(e.pointerId, undefined);
    },
    onTouchStart: (e: TouchEvent<HTMLDivElement>) => {
      if (e.touches.length === 1) begin(finger(e).identifier, finger(e).clientY, e.target, e.currentTarget);
      else drag.current = undefined;
    },
    onTouchMove: (e: TouchEvent<HTMLDivElement>) => void moveTo(finger(e).identifier, finger(e).clientY),
    onTouchEnd: (e: TouchEvent<HTMLDivElement>) => end(finger(e).identifier, finger(e).clientY),
    onTouchCancel: (e: TouchEvent<HTMLDivElement>) => end(finger(e).identifier, undefined),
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
          ...handlers,
          style: offset > 0 ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined,
          sx: {
            maxHeight: '100%',
            background: background ?? colors.surface,
            borderTopLeftRadius: 0,
            borderTopRightRadius: 0,
          },
        } as object,
      }}
      onClose={(_e, reason) => (reason === 'backdropClick' ? onDismiss() : onBack())}
    >
      {children}
    </Drawer>
  );
}
