/*
 * Runs the three stock movements: entry, waste and recount. Each flow shows a dialog, waits for
 * its answer, writes through guarded and returns the text for the caller to show, or null after a
 * cancel or a failed write. Entry and waste share one dialog and one flow, set apart by a constant
 * with their texts, type and sign, and they write a change in stock. The recount writes the
 * counted total instead. The dialogs validate but never write.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { Tiske } from '../../../core/theme/tiske';
import {
  formatQuantity,
  formatQuantityAmount,
  formatSignedQuantityAmount,
  formatUnitLabel,
  normalizeQuantity,
} from '../../../core/utils/quantity';
import type { AppIngredient } from '../../../domain/entities/app_ingredient';
import type { InventoryRepository } from '../../../domain/repositories/inventory_repository';
import type { Remote } from '../../../worker/rpc_client';
import { guarded } from '../guarded_action';
import { type FinishDialog, FormDialog, FormField, type ShowDialog } from '../menu_management/admin_dialogs';
import { parseQuantityInput } from './inventory_rules';

/**
 * Narrowed to the two methods used here, so a caller needs to supply nothing else of the
 * repository.
 */
type Inventory = Pick<Remote<InventoryRepository>, 'registerManualMovement' | 'registerStockCount'>;

/** What a movement dialog needs besides the ingredient: where to show it, the writer, the author. */
export interface MovementContext {
  readonly show: ShowDialog;
  readonly inventory: Inventory;
  /**
   * Passed on as the movement's author; null is allowed.
   */
  readonly userId: string | null;
  readonly showMessage: (text: string) => void;
}

/** What the entry and waste dialog answers. */
export interface QuantityResult {
  /**
   * Above zero when it comes from the dialog, for waste too; the sign is added later by
   * registerQuantity.
   */
  readonly quantity: number;
  /**
   * Trimmed, with null in place of a blank note.
   */
  readonly note: string | null;
}

/** A small grey label. */
export function FieldLabel({ text }: { text: string }): ReactElement {
  return <Typography sx={{ fontSize: 12, fontWeight: 600, color: Tiske.inkMuted }}>{text}</Typography>;
}

/**
 * The sign of 1 makes the quantity add to the stock. The result text ends open, because the new
 * stock and a full stop are appended to it.
 */
const ENTRY = {
  title: 'Registrar entrada',
  explanation: 'Úsalo cuando recibes producto: una compra o una reposición.',
  noteLabel: 'Motivo (opcional)',
  noteHint: 'Compra semanal',
  type: 'purchase_in',
  sign: 1,
  result: 'Entrada registrada.\nStock actual: ',
} as const;

/**
 * The sign of -1 turns the positive number typed into a deduction.
 */
const WASTE = {
  title: 'Registrar merma',
  explanation: 'Úsalo cuando un insumo se dañó, se perdió o ya no puede utilizarse.',
  noteLabel: 'Motivo (recomendado)',
  noteHint: 'Producto dañado',
  type: 'waste',
  sign: -1,
  result: 'Merma registrada.\nStock actual: ',
} as const;

type QuantityKind = typeof ENTRY | typeof WASTE;

/** The entry or waste flow: the dialog, the movement, and the text to show (null when nothing was written). */
async function registerQuantity(
  kind: QuantityKind,
  context: MovementContext,
  ingredient: AppIngredient,
): Promise<string | null> {
  // Read before the dialog opens, as the base for the total in the result text.
  const stockAtOpen = ingredient.currentStock;
  const answer = await context.show<QuantityResult>((finish) => (
    <QuantityDialog kind={kind} ingredient={ingredient} finish={finish} />
  ));
  if (answer === undefined) return null;
  // Typing 5 gives 5 for an entry and -5 for waste. The kind alone decides the direction, since
  // Math.abs removes any sign the answer might carry.
  const quantity = kind.sign * Math.abs(answer.quantity);
  const written = await guarded(
    () =>
      context.inventory.registerManualMovement({
        ingredientId: ingredient.id,
        type: kind.type,
        quantity,
        reason: answer.note,
        createdByUserId: context.userId,
      }),
    context.showMessage,
  );
  // With 10 in stock at opening, a waste of 2.5 reports 10 + (-2.5) = 7.5. After a failure guarded
  // has already shown its message, so null keeps the caller from adding a second one.
  return written ? `${kind.result}${formatQuantity(ingredient.unit, stockAtOpen + quantity)}.` : null;
}

export const showStockEntryDialog = (context: MovementContext, ingredient: AppIngredient) =>
  registerQuantity(ENTRY, context, ingredient);

export const showWasteDialog = (context: MovementContext, ingredient: AppIngredient) =>
  registerQuantity(WASTE, context, ingredient);

/**
 * Asks for a quantity and an optional note. The kind supplies the texts, and its title also labels
 * the confirm button.
 */
function QuantityDialog({
  kind,
  ingredient,
  finish,
}: {
  kind: QuantityKind;
  ingredient: AppIngredient;
  finish: FinishDialog<QuantityResult>;
}): ReactElement {
  const [quantity, setQuantity] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const value = parseQuantityInput(quantity);
    // Unreadable input and a number that is zero or negative get different messages; null is
    // tested first because it cannot be compared as a quantity.
    const problem =
      value === null ? 'Escribe una cantidad' : value <= 0 ? 'Escribe una cantidad mayor que cero' : null;
    // Setting null on valid input clears an earlier message.
    setError(problem);
    if (value === null || problem !== null) return;
    const trimmed = note.trim();
    finish({ quantity: value, note: trimmed === '' ? null : trimmed });
  };
  return (
    <FormDialog title={kind.title} confirmLabel={kind.title} onCancel={() => finish()} onConfirm={confirm}>
      <Typography sx={{ color: Tiske.inkMuted }}>{kind.explanation}</Typography>
      <FormField
        label="Cantidad"
        value={quantity}
        onChange={setQuantity}
        autoFocus
        error={error}
        keyboard="decimal"
        suffix={formatUnitLabel(ingredient.unit, 2)}
      />
      <FormField
        label={kind.noteLabel}
        placeholder={kind.noteHint}
        value={note}
        onChange={setNote}
        capitalize
      />
    </FormDialog>
  );
}

interface RecountAnswer {
  readonly counted: number;
  readonly reason: string;
}

/**
 * The recount: the counted quantity is stored as such, the adjustment worked out against the movements
 * when it is written (the stock on screen may be behind a sale or a pull).
 */
export async function showRecountDialog(
  context: MovementContext,
  ingredient: AppIngredient,
): Promise<string | null> {
  // Fixed before the dialog opens, so the stock shown and the difference worked out from it do not
  // shift while the person is counting.
  const systemStock = ingredient.currentStock;
  const answer = await context.show<RecountAnswer>((finish) => (
    <RecountDialog ingredient={ingredient} systemStock={systemStock} finish={finish} />
  ));
  if (answer === undefined) return null;
  // The body awaits the call without returning its result, which gives guarded the Promise<void>
  // it expects.
  const written = await guarded(async () => {
    await context.inventory.registerStockCount({
      ingredientId: ingredient.id,
      countedQuantity: answer.counted,
      reason: answer.reason,
      createdByUserId: context.userId,
    });
  }, context.showMessage);
  // The counted quantity is itself the new stock, so it is reported without any sum.
  return written
    ? `Conteo corregido.\nStock actual: ${formatQuantity(ingredient.unit, answer.counted)}.`
    : null;
}

function RecountDialog({
  ingredient,
  systemStock,
  finish,
}: {
  ingredient: AppIngredient;
  systemStock: number;
  finish: FinishDialog<RecountAnswer>;
}): ReactElement {
  const [counted, setCounted] = useState('');
  const [reason, setReason] = useState('');
  const [errors, setErrors] = useState<{ counted?: string; reason?: string }>({});
  // Parsed on each render rather than only on confirming, so the preview follows the typing and
  // confirm judges the same value.
  const value = parseQuantityInput(counted);
  // A count of 7.5 against 10 gives -2.5. Plain subtraction can leave a float residue (0.3 - 0.1
  // is 0.19999999999999998), so the result is normalized before it is compared with zero. The 0
  // for unreadable input is only a filler: the preview and confirm both test value for null first.
  const difference = value === null ? 0 : normalizeQuantity(value - systemStock);

  const confirm = () => {
    // The order matters: unreadable input also has a difference of 0 and would otherwise be
    // reported as matching the system. A count of 0 is valid when the system shows something else.
    // Unlike the note of an entry or waste, the reason is required.
    const next = {
      counted:
        value === null
          ? 'Escribe la cantidad que contaste'
          : value < 0
            ? 'No puede ser negativa'
            : difference === 0
              ? 'El conteo coincide con el sistema'
              : undefined,
      reason: reason.trim() === '' ? 'Escribe el motivo' : undefined,
    };
    setErrors(next);
    // Nothing is handed back until both fields pass, so the dialog stays open with its messages.
    if (value === null || next.counted !== undefined || next.reason !== undefined) return;
    finish({ counted: value, reason: reason.trim() });
  };

  return (
    <FormDialog
      title="Corregir conteo"
      confirmLabel="Corregir conteo"
      onCancel={() => finish()}
      onConfirm={confirm}
    >
      <Box>
        <FieldLabel text="Stock en sistema" />
        <Typography data-testid="recount-system-stock">
          {formatQuantity(ingredient.unit, systemStock)}
        </Typography>
      </Box>
      <FormField
        label="Cantidad contada"
        value={counted}
        onChange={setCounted}
        autoFocus
        error={errors.counted}
        keyboard="decimal"
      />
      {value !== null && difference !== 0 && (
        <Box data-testid="recount-preview">
          <FieldLabel text="Diferencia" />
          <Typography data-testid="recount-difference">{formatSignedQuantityAmount(difference)}</Typography>
          <Typography data-testid="recount-change">
            {`El stock cambiará de ${formatQuantityAmount(systemStock)} a ${formatQuantity(ingredient.unit, value)}.`}
          </Typography>
        </Box>
      )}
      <FormField
        label="Motivo"
        placeholder="Conteo físico de cierre"
        value={reason}
        onChange={setReason}
        error={errors.reason}
        capitalize
      />
    </FormDialog>
  );
}
