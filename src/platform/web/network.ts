/*
 * Keeps the latest connection type from one initial query and later change events, so it can be
 * read synchronously.
 */
import { Network } from '@capacitor/network';
import type { NetworkConnectionType, NetworkService } from '../types';

export async function createNetworkService(): Promise<NetworkService> {
  const listeners = new Set<(type: NetworkConnectionType) => void>();
  const typeOf = (s: { connected: boolean; connectionType: NetworkConnectionType }) =>
    s.connected ? s.connectionType : 'none';
  // Stays 'unknown' if the query fails, until a change event arrives.
  let current: NetworkConnectionType = 'unknown';
  try {
    current = typeOf(await Network.getStatus());
  } catch (error) {
    console.error('network status unavailable:', error);
  }
  await Network.addListener('networkStatusChange', (status) => {
    // Updated before the listeners run, so connectionType() already agrees with their argument.
    current = typeOf(status);
    for (const listener of listeners) listener(current);
  });
  return {
    connectionType: () => current,
    onChange(listener) {
      listeners.add(listener);
    },
  };
}
