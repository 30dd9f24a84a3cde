import { NetworkStatus } from '../../platform/network-status';

// Apart from the component, so a screen of the first bundle can tell why without bringing the button's code in.
export const NOT_VISITED = "Cette page n'a pas encore été consultée : elle sera disponible hors connexion après une première visite.";
export const UNAVAILABLE = 'Cette page est indisponible pour le moment.';

/** Why a screen has nothing to show: no connection and no kept copy, or a server that failed. */
export type EmptyReason = 'offline' | 'failed';

/** Tells why a load failed, once it has: the device had no connection, or the server failed. */
export async function emptyReason(status: NetworkStatus): Promise<EmptyReason> {
  const type = await status.getConnectionType().catch(() => 'unknown');
  return type === 'none' ? 'offline' : 'failed';
}
