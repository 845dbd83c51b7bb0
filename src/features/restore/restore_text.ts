// The restore screen's formatting, kept apart from the views so that it can be checked on its own.
import { format, isValid, parseISO } from 'date-fns';

const ENTITY_LABELS: Readonly<Record<string, string>> = {
  cash_sessions: 'Jornadas',
  orders: 'Pedidos',
  order_items: 'Ítems',
  sales: 'Ventas',
  sale_corrections: 'Correcciones',
  cash_movements: 'Movimientos de caja',
  inventory_movements: 'Inventario',
};

/** The label of the entity being copied; any other name as it is, "…" when there is none. */
export function entityLabel(entity: string | null): string {
  if (entity === null) return '…';
  return ENTITY_LABELS[entity] ?? entity;
}

/** A count with "," before each group of three digits, counted from the right. */
export function groupedCount(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 ? `-${grouped}` : grouped;
}

/** "dd/MM/yyyy hh:mm a" in the device's time; the text as it came when it is no ISO-8601 time; "—" for none. */
export function latestActivityText(value: string | null): string {
  if (value === null) return '—';
  try {
    const instant = parseISO(value);
    return isValid(instant) ? format(instant, 'dd/MM/yyyy hh:mm a') : value;
  } catch {
    return value;
  }
}

/** Rows done, and " / " and the total when there is one. */
export function progressCount(done: number, total: number): string {
  return total < 1 ? String(done) : `${done} / ${total}`;
}

/** The repair view shows the progress message only when it says something beyond its own title. */
export function showsErrorDetail(message: string | null): boolean {
  const text = (message ?? '').trim();
  return text !== '' && !text.includes('Existe una jornada abierta en el servidor');
}
