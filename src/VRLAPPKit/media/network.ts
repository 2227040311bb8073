import { Network } from '@capacitor/network';
import { subscriberTopics, topics } from '../topics.ts';
import type { MediathekStatus } from './types.ts';

const T = subscriberTopics.MEDIATHEK;

/** The device's network information; null where the device offers none. */
export interface MediaNetwork {
  connectionType(): Promise<string>;
  /** Calls back with the connection type at each change, "none" when the connection is gone. */
  onChange(listener: (type: string) => void): void;
}

export const capacitorNetwork: MediaNetwork = {
  connectionType: async () => (await Network.getStatus()).connectionType,
  onChange: (listener) => {
    void Network.addListener('networkStatusChange', (s) => listener(s.connected ? s.connectionType : 'none'));
  },
};

/** Without network information the browser's online and offline events still say when it is gone. */
const browserNetwork = {
  onChange(listener: (type: string) => void) {
    if (typeof window === 'undefined') return;
    window.addEventListener('offline', () => listener('none'));
    window.addEventListener('online', () => listener('unknown'));
  },
};

/**
 * Keeps `canSync` to the network rule: a run needs the connection type `needed` (any when not
 * set); losing it stops the run under way. Settles once the current connection is known.
 */
export async function followNetwork(
  network: MediaNetwork | null,
  networkStateNeeded: string | undefined,
  status: MediathekStatus,
  stopSync: () => void,
): Promise<void> {
  // Without network information any connection will do.
  const needed = network ? networkStateNeeded : undefined;
  const allow = (type: string) => {
    if (type !== 'none' && (!needed || type === needed)) {
      status.canSync = true;
      topics.publish(T.ONLINE);
    } else {
      if (status.isSyncing) stopSync();
      status.canSync = false;
      topics.publish(T.OFFLINE);
    }
  };
  const onChange = (type: string) => {
    if (type === 'none') return allow('none');
    if (!needed || !network) return allow(type);
    network.connectionType().then(allow, () => undefined);
  };
  (network ?? browserNetwork).onChange(onChange);
  if (!network) {
    status.canSync = true;
    return;
  }
  try {
    allow(await network.connectionType());
  } catch {
    status.canSync = false;
  }
}
