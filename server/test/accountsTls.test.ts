/*
 * Starts a server with a throwaway certificate and talks to it over both HTTPS and secure
 * WebSocket. The certificate is made by the openssl command and handed to the server as file paths
 * and to both clients as their trusted authority. Registration and an analysis request then go to
 * the same host and port.
 */
import { execFileSync } from 'node:child_process';
import { request } from 'node:https';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { expect, it } from 'vitest';
import { removeDir, startTestServer } from './accountsHarness';

function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Needs openssl on the PATH. The -nodes option leaves the key without a passphrase, and the IP
  // entry in subjectAltName is required because Node matches an IP host against those entries, not
  // the common name.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

it('speaks https and wss on the same port when TLS_CERT and TLS_KEY are set', async () => {
  const certDir = mkdtempSync(join(tmpdir(), 'ludrix-tls-'));
  const { cert, key } = selfSignedCertificate(certDir);
  // A self-signed certificate is its own issuer, so passing it as the ca keeps certificate
  // checking switched on for the clients.
  const ca = readFileSync(cert);
  const server = await startTestServer({ TLS_CERT: cert, TLS_KEY: key });
  try {
    expect(server.url).toMatch(/^https:\/\//);
    // Uses node:https directly because the harness's call() has no way to pass a ca.
    const registered = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        `${server.url}/players`,
        { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ nickname: 'Secure One' }));
    });
    expect(registered.status).toBe(201);
    expect(JSON.parse(registered.body)).toMatchObject({ player: { nickname: 'Secure One' } });

    const socket = new WebSocket(`${server.wsUrl}/analyse`, { ca });
    const frame = await new Promise<unknown>((resolve, reject) => {
      // An invalid FEN is enough here: the refusal proves the socket carries frames both ways
      // without waiting for a search.
      socket.once('open', () => socket.send(JSON.stringify({ fen: 'x', depth: 1, multipv: 1 })));
      socket.once('message', (data) => resolve(JSON.parse(String(data))));
      socket.once('error', reject);
    });
    expect(frame).toEqual({ error: 'bad_fen', fen: 'x' });
    socket.close();
  } finally {
    await server.close();
    removeDir(server.dataDir);
    removeDir(certDir);
  }
});
