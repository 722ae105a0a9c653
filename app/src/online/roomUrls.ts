import { ROOM_PATHS, type HostColor } from '@ludrix/protocol';
import type { ServerAddress } from '../kit/ServerAddress';

/** A hosted room's socket: public flag only when on, color always, tc percent-encoded. */
export function hostRoomUrl(
  address: ServerAddress,
  color: HostColor = 'random',
  isPublic = false,
  timeControl: string | null = null,
): string {
  const query = [
    ...(isPublic ? ['public=1'] : []),
    `colour=${color}`,
    ...(timeControl !== null ? [`tc=${encodeURIComponent(timeControl)}`] : []),
  ].join('&');
  return `${address.webSocketBase}${ROOM_PATHS.host}?${query}`;
}

/** Joining a room by its code, appended as given. */
export function joinRoomUrl(address: ServerAddress, code: string): string {
  return `${address.webSocketBase}${ROOM_PATHS.join}${code}`;
}

/** Quick match; the time control ("any" included) goes into the path unencoded. */
export function quickMatchUrl(address: ServerAddress, timeControl: string | null): string {
  return timeControl === null
    ? `${address.webSocketBase}${ROOM_PATHS.quickMatch}`
    : `${address.webSocketBase}${ROOM_PATHS.timed}${timeControl}`;
}

/** An established game session. */
export function sessionUrl(address: ServerAddress, sessionId: string): string {
  return `${address.webSocketBase}${ROOM_PATHS.session}${sessionId}`;
}
