// A small icon button keeps its look but takes taps on at least 44 x 44 px:
// an invisible layer reaches past the 30 px button on every side.

/** Spread into the `sx` of a small (30 px) IconButton: 7 px past each side. */
export const touchTarget = {
  '&::after': { content: '""', position: 'absolute', inset: -7 },
} as const;

/**
 * The same for a button 5 px from the right edge of a scrolling box, which
 * cuts off whatever reaches further: 5 px to the right, 9 px to the left.
 */
export const touchTargetAtRightEdge = {
  '&::after': { content: '""', position: 'absolute', inset: '-7px -5px -7px -9px' },
} as const;
