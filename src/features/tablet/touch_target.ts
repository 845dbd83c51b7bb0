/** Material's minimum touch target. */
export const TOUCH_TARGET_PX = 48;

// Half of what a side falls short of the minimum, as a negative offset; 0 once the side is long enough.
const REACH = `min(0px, calc((100% - ${TOUCH_TARGET_PX}px) / 2))`;

/**
 * A tap area of at least 48 × 48 px centred on a control drawn smaller, without changing its drawn size:
 * an invisible box around it that belongs to the control. Its container must leave room for the reach
 * (no clipping within it).
 */
export const touchTarget = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: REACH,
    bottom: REACH,
    left: REACH,
    right: REACH,
  },
} as const;
