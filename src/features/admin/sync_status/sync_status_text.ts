import type { SyncResult } from '../../../data/sync/sync_result';

/** The "Estado" text of the last cycle of this run (none before the first). */
export function describeSyncResult(result: SyncResult | null): string {
  if (result === null) return 'Sin sincronizar en esta sesión';
  switch (result.state) {
    case 'idle':
      return 'Inactivo';
    case 'syncing':
      return 'Sincronizando…';
    case 'success':
      return `Sincronizado ✓  (enviados: ${result.pushed}, recibidos: ${result.pulled})`;
    case 'error': {
      const head = `Con errores (enviados: ${result.pushed}, fallidos: ${result.failed})`;
      return result.message === null ? head : `${head}\n${result.message}`;
    }
    case 'offline':
      return 'Sin conexión con el servidor';
  }
}
