// How the server ends a WebSocket, room and analysis sockets alike.

export const SOCKET_CLOSE = {
  normal: 1000,
  /** The server is shutting down. */
  goingAway: 1001,
  /** A limit was passed: too many frames, sockets or rooms from one address, failed joins. */
  policy: 1008,
  /** A frame larger than the socket accepts. */
  tooBig: 1009,
  /** The server holds all the sockets it can; try again later. */
  tryAgainLater: 1013,
} as const;
