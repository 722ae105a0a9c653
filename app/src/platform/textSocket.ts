/** An open text connection, as the analysis client needs it. */
export interface TextSocket {
  send(text: string): void;
  /**
   * Starts closing; resolves once the connection has ended (or after a short bound), so a caller
   * that opens a new connection next knows the server has seen the old one go.
   */
  close(): Promise<void>;
}

/** The longest a close waits for the connection's end before it lets the caller go on. */
export const CLOSE_WAIT_MS = 1000;

/** What an open connection reports after it is ready. */
export interface TextSocketEvents {
  message(data: unknown): void;
  error(error: unknown): void;
  end(): void;
}

/** Opens a connection and resolves once it is ready; rejects when it cannot be opened. */
export type TextSocketOpener = (url: string, events: TextSocketEvents) => Promise<TextSocket>;

/** The part of the standard WebSocket interface used here; the browser's and `ws`'s both fit. */
export interface StandardWebSocket {
  send(data: string): void;
  close(): void;
  addEventListener(
    type: 'open' | 'message' | 'error' | 'close',
    listener: (event: object) => void,
  ): void;
}

/** An opener over any standard WebSocket constructor. */
export function standardSocketOpener(create: (url: string) => StandardWebSocket): TextSocketOpener {
  return (url, events) =>
    new Promise<TextSocket>((resolve, reject) => {
      const socket = create(url);
      let open = false;
      let ended: () => void = () => {};
      const end = new Promise<void>((done) => {
        ended = done;
      });
      const close = async () => {
        socket.close();
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          end,
          new Promise<void>((done) => {
            timer = setTimeout(done, CLOSE_WAIT_MS);
          }),
        ]);
        clearTimeout(timer);
      };
      socket.addEventListener('open', () => {
        open = true;
        resolve({ send: (text) => socket.send(text), close });
      });
      socket.addEventListener('message', (event) => {
        if (open) events.message('data' in event ? event.data : undefined);
      });
      socket.addEventListener('error', (event) => {
        if (open) events.error(event);
        else reject(new Error(`could not connect to ${url}`));
      });
      socket.addEventListener('close', () => {
        ended();
        if (open) events.end();
        else reject(new Error(`connection to ${url} closed before it opened`));
      });
    });
}
