import type { NetworkService } from '../platform/types';

/** The online test: an unknown connection type counts as online. */
export function Isonline(network: NetworkService): boolean {
  return network.connectionType() !== 'none';
}
