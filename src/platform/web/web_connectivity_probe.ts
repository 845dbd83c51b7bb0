import type { ConnectivityProbe, NetworkKind } from '../../core/sync/connectivity_service';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const KINDS: Readonly<Record<string, NetworkKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

function connection(): NetworkInformationLike | undefined {
  return (globalThis.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function kindsOnline(): NetworkKind[] {
  // Only Chromium reports the kind, and on a desktop not even there: "online" is all we know then.
  const type = connection()?.type;
  return [type === undefined ? 'other' : (KINDS[type] ?? 'other')];
}

function kindsNow(): NetworkKind[] {
  return globalThis.navigator.onLine ? kindsOnline() : ['none'];
}

/**
 * The network interfaces as the browser reports them, in a page or a worker: "online" only says that
 * some interface is up; the server's health probe tells whether it can be reached.
 */
export class WebConnectivityProbe implements ConnectivityProbe {
  async currentKinds(): Promise<readonly NetworkKind[]> {
    return kindsNow();
  }

  onKindsChanged(listener: (kinds: readonly NetworkKind[]) => void): () => void {
    // Each event says what it reports: by the time a handler runs, the state may have changed again.
    const online = () => listener(kindsOnline());
    const offline = () => listener(['none']);
    const notify = () => listener(kindsNow());
    globalThis.addEventListener('online', online);
    globalThis.addEventListener('offline', offline);
    const info = connection();
    info?.addEventListener('change', notify);
    return () => {
      globalThis.removeEventListener('online', online);
      globalThis.removeEventListener('offline', offline);
      info?.removeEventListener('change', notify);
    };
  }
}
