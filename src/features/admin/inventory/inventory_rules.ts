// The inventory screens' readings of typed quantities and their texts.
import { formatDateShort } from '../../../core/utils/date_format';
import { parseDecimalInput } from '../../../core/utils/money';

/** A typed quantity: trimmed, every "," read as ".", a finite decimal number; null for anything else. */
export const parseQuantityInput = parseDecimalInput;

/** The last six characters of an order id in upper case (the whole id when shorter). */
export function shortOrderRef(orderId: string): string {
  return orderId.slice(-6).toUpperCase();
}

const MOVEMENT_LABELS: Readonly<Record<string, string>> = {
  purchase_in: 'Entrada',
  waste: 'Merma',
  adjustment: 'Corrección',
  sale_out: 'Venta',
};

/** The history's name of a movement type; "Movimiento" for a type this device does not write. */
export function movementLabel(type: string): string {
  return Object.hasOwn(MOVEMENT_LABELS, type) ? (MOVEMENT_LABELS[type] as string) : 'Movimiento';
}

/** "Hoy" for a time on today's local calendar day, else the short date ("5 mar", no year). */
export function movementDayLabel(at: Date, today: Date): string {
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? 'Hoy' : formatDateShort(at);
}

/** A recipe line's quantity in its shortest exact form, whole numbers with ".0" ("2.0", "0.25", "1e-7"). */
export function recipeQuantityText(quantity: number): string {
  const text = String(quantity);
  return Number.isInteger(quantity) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** Low stock: at or below the minimum. */
export function isLowStock(ingredient: {
  readonly currentStock: number;
  readonly minStock: number;
}): boolean {
  return ingredient.currentStock <= ingredient.minStock;
}

/** "No puedes eliminar … 1 receta …" / "… 3 recetas …". */
export function ingredientInUseText(count: number): string {
  return `No puedes eliminar este ingrediente porque forma parte de ${count} ${count === 1 ? 'receta' : 'recetas'}. Retíralo de esas recetas primero.`;
}
