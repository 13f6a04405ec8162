import type { Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { createServer as createTlsServer, type SecureContextOptions } from 'node:tls';

/** The first byte of every TLS connection: a handshake record. */
const tlsHandshake = 0x16;

/**
 * A listener for one port that speaks both plain HTTP and HTTPS: each connection goes to `http`,
 * through TLS first when the client opens with a handshake. The station keeps one address whether
 * a page reaches it over http or https. A connection may stay quiet for `quietTimeoutMs` before
 * its first byte, and as long again for its TLS handshake; then it is closed.
 */
export function plainOrTls(
  http: HttpServer,
  tls: SecureContextOptions,
  { quietTimeoutMs = 10_000 }: { quietTimeoutMs?: number } = {},
): Server {
  const secure = createTlsServer({ ...tls, handshakeTimeout: quietTimeoutMs }, (socket) =>
    http.emit('connection', socket),
  );
  // A failed or timed-out handshake only reports itself here; the connection has to be ended.
  secure.on('tlsClientError', (_error, socket) => socket.destroy());
  return createServer((socket) => {
    // Before its first byte the socket is no server's: a reset then would be an uncaught error.
    // Node has destroyed the socket by the time it reports one, so there is nothing left to do.
    socket.on('error', () => {});
    const quiet = () => socket.destroy();
    socket.setTimeout(quietTimeoutMs);
    socket.once('timeout', quiet);
    socket.once('data', (first) => {
      socket.setTimeout(0);
      socket.off('timeout', quiet);
      socket.pause();
      socket.unshift(first);
      (first[0] === tlsHandshake ? secure : http).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
}
