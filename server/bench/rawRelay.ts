// The yardstick for the live-game benchmarks: sockets on /pair/{n} are paired two by two and every
// frame goes to the partner unchanged.
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

function rawRelay(): void {
  const waiting = new Map<string, WebSocket>();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 512 });
  wss.on('connection', (ws, req) => {
    const key = req.url ?? '';
    const first = waiting.get(key);
    if (!first) {
      waiting.set(key, ws);
      ws.once('close', () => waiting.delete(key));
      return;
    }
    waiting.delete(key);
    first.on('message', (data) => ws.send(data.toString()));
    ws.on('message', (data) => first.send(data.toString()));
  });
  wss.on('listening', () => {
    const address = wss.address();
    if (address && typeof address === 'object')
      console.log(`listening on http://127.0.0.1:${address.port}`);
  });
}

rawRelay();
