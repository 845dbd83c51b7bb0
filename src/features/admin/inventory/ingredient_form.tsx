/*
 * Collects an ingredient's name, unit and minimum stock in a dialog and then creates or updates
 * it. The dialog only validates and hands back an answer through finish; the exported function
 * does the writing once the dialog has been answered. Whether an existing ingredient was passed
 * decides the title, the starting values and which repository method is called.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type ReactElement, useState } from 'react';
import { formatQuantityAmount } from '../../../core/utils/quantity';
import type { AppIngredient } from '../../../domain/entities/app_ingredient';
import type { InventoryRepository, NewIngredient } from '../../../domain/repositories/inventory_repository';
import type { Remote } from '../../../worker/rpc_client';
import { guarded } from '../guarded_action';
import { type FinishDialog, FormDialog, FormField, type ShowDialog } from '../menu_management/admin_dialogs';
import { parseQuantityInput } from './inventory_rules';

/**
 * Each pair holds the value that is saved and the label shown for it.
 */
const UNITS: readonly (readonly [value: string, label: string])[] = [
  ['unidad', 'Unidades'],
  ['kg', 'Kilogramos (kg)'],
  ['lt', 'Litros (L)'],
];

/**
 * The ingredient dialog, for a new ingredient or an existing one; saves it when "Guardar" passes. True
 * when saved; false when closed without saving or when the write failed (its message is shown).
 */
export async function showIngredientForm(
  show: ShowDialog,
  inventory: Pick<Remote<InventoryRepository>, 'createIngredient' | 'updateIngredient'>,
  showMessage: (text: string) => void,
  existing?: AppIngredient,
): Promise<boolean> {
  const answer = await show<NewIngredient>((finish) => (
    <IngredientDialog existing={existing} finish={finish} />
  ));
  // Cancelling calls finish without an answer, which arrives here as undefined, so nothing is
  // written.
  if (answer === undefined) return false;
  // A rejected write is shown as a message and becomes false. In an update the answer is spread
  // last, so its name, unit and minimum replace the old ones while the id comes from the existing
  // ingredient.
  return guarded(
    () =>
      existing === undefined
        ? inventory.createIngredient(answer)
        : // The stock and the active flag stay as they are; the update never writes the stock.
          inventory.updateIngredient({ ...existing, ...answer }),
    showMessage,
  );
}

function IngredientDialog({
  existing,
  finish,
}: {
  existing: AppIngredient | undefined;
  finish: FinishDialog<NewIngredient>;
}): ReactElement {
  // The existing ingredient only supplies starting values: useState ignores them after the first
  // render, so later renders do not overwrite what has been typed.
  const [name, setName] = useState(existing?.name ?? '');
  const [unit, setUnit] = useState(existing?.unit ?? 'unidad');
  // Held as text, so half-typed input such as "2," stays as it is until save parses it.
  const [minimum, setMinimum] = useState(formatQuantityAmount(existing?.minStock ?? 0));
  const [errors, setErrors] = useState<{ name?: string; minimum?: string }>({});
  const save = () => {
    // "2,5" becomes 2.5. The checks below compare with null, not with falsiness, so a minimum of 0
    // is accepted.
    const minStock = parseQuantityInput(minimum);
    // Both fields are checked before returning, so both messages can appear at once.
    const next = {
      name: name.trim() === '' ? 'Escribe un nombre' : undefined,
      minimum: minStock === null ? 'Escribe una cantidad' : undefined,
    };
    // Also runs when the input is valid, which clears the messages of an earlier try.
    setErrors(next);
    if (minStock === null || next.name !== undefined) return;
    finish({ name: name.trim(), unit, minStock });
  };
  // A unit written elsewhere (say by the server) is kept unless another one is picked.
  const units = UNITS.some(([value]) => value === unit) ? UNITS : [...UNITS, [unit, unit] as const];
  return (
    <FormDialog
      title={existing === undefined ? 'Nuevo ingrediente' : 'Editar ingrediente'}
      confirmLabel="Guardar"
      onCancel={() => finish()}
      onConfirm={save}
    >
      <FormField label="Nombre" value={name} onChange={setName} autoFocus capitalize error={errors.name} />
      <TextField select label="Unidad" value={unit} onChange={(event) => setUnit(event.target.value)}>
        {units.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <FormField
        label="Stock mínimo"
        value={minimum}
        onChange={setMinimum}
        error={errors.minimum}
        help="Avisamos cuando queda esta cantidad o menos."
        keyboard="decimal"
      />
    </FormDialog>
  );
}
