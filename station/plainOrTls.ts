import type { Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { createServer as createTlsServer, type SecureContextOptions } from 'node:tls';

/** The first byte of every TLS connection: a handshake record. */
const tlsHandshake = 0x16;

/**
 * A listener for one port that speaks both plain HTTP and HTTPS: each connection goes to `http`,
 * through TLS first when the client opens with a handshake. The station keeps one address whether
 * a page reaches it over http or https.
 */
export function plainOrTls(http: HttpServer, tls: SecureContextOptions): Server {
  const secure = createTlsServer(tls, (socket) => http.emit('connection', socket));
  return createServer((socket) => {
    socket.once('data', (first) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === tlsHandshake ? secure : http).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
}
