/*
 * Pins the exact Spanish status text for null and for each sync state, including spacing and line
 * breaks.
 */
import { describe, expect, test } from 'vitest';
import { syncResult } from '../../../data/sync/sync_result';
import { describeSyncResult } from './sync_status_text';

describe('describeSyncResult', () => {
  // The numbers given to `syncResult` are sent, failed and received, in that order: 3, 0, 2 reads
  // "enviados: 3, recibidos: 2". The row without a message relies on the omitted argument becoming
  // null, since `describeSyncResult` leaves out the second line for null alone.
  test.each([
    ['no cycle yet', null, 'Sin sincronizar en esta sesión'],
    ['idle', syncResult('idle'), 'Inactivo'],
    ['running', syncResult('syncing'), 'Sincronizando…'],
    // Two blanks after the check mark; the message of a success is never shown.
    ['success', syncResult('success', 3, 0, 2, 'ignored'), 'Sincronizado ✓  (enviados: 3, recibidos: 2)'],
    [
      'errors with a message',
      syncResult('error', 1, 2, 0, 'CashSessionAlreadyOpen'),
      'Con errores (enviados: 1, fallidos: 2)\nCashSessionAlreadyOpen',
    ],
    ['errors without a message', syncResult('error', 1, 2), 'Con errores (enviados: 1, fallidos: 2)'],
    ['offline', syncResult('offline', 0, 0, 0, 'fetch failed'), 'Sin conexión con el servidor'],
  ])('%s', (_name, result, text) => {
    expect(describeSyncResult(result)).toBe(text);
  });
});
