/*
 * Shows the cart in a bottom drawer whose height is local state, a percentage of the window's
 * height. Pressing the handle starts a drag, each move sets the height directly, and the release
 * asks summarySheetRest where to settle or whether to close. Being mounted means being open, so
 * closing is left to the caller, who must stop rendering the sheet. Cart changes and payment also
 * go out through callbacks.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type ReactElement, useId, useRef, useState } from 'react';
import { formatCents } from '../../../core/utils/money';
import { useCloseOnBack } from '../../../shared_widgets/page_navigator';
import { TillPalette } from '../till_palette';
import type { CartLine } from './cart_controller';
import { CartLines, type LineActions } from './cart_lines';
import {
  SUMMARY_MAX_PERCENT,
  SUMMARY_MIN_PERCENT,
  SUMMARY_START_PERCENT,
  summarySheetRest,
} from './pos_rules';

/** The narrow layout's modal sheet of the cart, dragged by its handle between its resting heights. */
export function OrderSummarySheet({
  lines,
  totalCents,
  onClose,
  onClear,
  onAdd,
  onDecrement,
  onProcessPayment,
}: {
  lines: readonly CartLine[];
  totalCents: number;
  /**
   * Called from the backdrop, the Escape key, the back action and a low release of the handle.
   */
  onClose: () => void;
  onClear: () => void;
  /**
   * The sheet does not close itself here; the caller does that before it opens the charge.
   */
  onProcessPayment: () => void;
} & LineActions): ReactElement {
  const [heightPercent, setHeightPercent] = useState(SUMMARY_START_PERCENT);
  // A ref rather than state: the pointer handlers need the current value at once, and a change of
  // it draws nothing.
  const dragging = useRef(false);
  const titleId = useId();
  useCloseOnBack(true, onClose);
  // Pointer coordinates grow downwards, so the height is measured from the bottom: in an 800 px
  // window, y = 360 gives 440 / 800 = 55 %, and y = 40 gives 95, capped at 90. The lower bound is
  // 0 and not the resting minimum, or a drag could never get low enough to close the sheet.
  const percentAt = (clientY: number) =>
    Math.min(SUMMARY_MAX_PERCENT, Math.max(0, ((window.innerHeight - clientY) / window.innerHeight) * 100));
  // In an 800 px window, a release at y = 600 is 25 % and settles at 35; one at y = 680 is 15 %,
  // below the limit of 17.5, and closes.
  const endDrag = (clientY: number) => {
    // Ignores a release that no press on the handle began, or whose drag was already cancelled.
    if (!dragging.current) return;
    dragging.current = false;
    const rest = summarySheetRest(percentAt(clientY));
    if (rest === null) onClose();
    else setHeightPercent(rest);
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            height: `${heightPercent}vh`,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
          },
        },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          p: 2,
          pt: 0,
          boxSizing: 'border-box',
        }}
      >
        <Box
          data-testid="pos-summary-handle"
          onPointerDown={(event) => {
            dragging.current = true;
            // With the pointer captured, moves and the release still reach this thin handle after
            // the finger has left it.
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerMove={(event) => {
            // A mouse also sends moves while it merely hovers, hence the check.
            if (dragging.current) setHeightPercent(percentAt(event.clientY));
          }}
          onPointerUp={(event) => endDrag(event.clientY)}
          onPointerCancel={() => {
            // A drag the browser took over settles where it was, never closing the sheet.
            dragging.current = false;
            // Starts from the last height set, not from the cancel event's position. At 10 % the
            // rule answers null, which becomes 35 here.
            setHeightPercent((percent) => summarySheetRest(percent) ?? SUMMARY_MIN_PERCENT);
          }}
          sx={{ py: 1.5, cursor: 'ns-resize', touchAction: 'none' }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: TillPalette.line, mx: 'auto' }} />
        </Box>
        <Typography
          id={titleId}
          component="h2"
          data-testid="pos-order-summary"
          sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}
        >
          Resumen del pedido
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <CartLines lines={lines} onAdd={onAdd} onDecrement={onDecrement} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 1.5 }}>
          {lines.length > 0 ? (
            <Button size="small" startIcon={<DeleteIcon />} onClick={onClear} data-testid="pos-summary-clear">
              Vaciar
            </Button>
          ) : (
            <span />
          )}
          <Typography sx={{ fontWeight: 800 }}>{`Total ${formatCents(totalCents)}`}</Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          data-testid="pos-process-payment"
          startIcon={<PaymentsIcon />}
          disabled={lines.length === 0}
          onClick={onProcessPayment}
          sx={{ minHeight: 54 }}
        >
          Procesar pago
        </Button>
      </Box>
    </Drawer>
  );
}
