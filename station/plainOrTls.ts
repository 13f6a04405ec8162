import type { Server as HttpServer } from 'node:http';
import { createServer, Socket, type Server } from 'node:net';
import type { Duplex } from 'node:stream';
import { createServer as createTlsServer, TLSSocket, type SecureContextOptions } from 'node:tls';

/** The first byte of every TLS connection: a handshake record. */
const tlsHandshake = 0x16;

/** The front's own listener, which can also end every connection it has accepted. */
export type PlainOrTlsServer = Server & {
  /** Destroys every connection at once, whether still quiet, in its handshake or in a request. */
  closeAllConnections(): void;
};

/**
 * The TCP connection under each TLS connection the front made. Node resets only a socket on a
 * TCP handle, and has no public way from a TLS socket down to the one it wraps.
 */
const tcpUnder = new WeakMap<Duplex, Socket>();

/**
 * Ends `socket` with a TCP reset, over TLS too (there through the TCP connection under it). A
 * socket with no TCP connection to reset is destroyed.
 */
export function resetConnection(socket: Duplex): void {
  const tcp = tcpUnder.get(socket) ?? socket;
  if (tcp instanceof Socket && !(tcp instanceof TLSSocket)) tcp.resetAndDestroy();
  else socket.destroy();
}

/**
 * A listener for one port that speaks both plain HTTP and HTTPS: each connection goes to `http`,
 * through TLS first when the client opens with a handshake. The station keeps one address whether
 * a page reaches it over http or https. A connection may stay quiet for `quietTimeoutMs` before
 * its first byte, and as long again for its TLS handshake; then it is closed.
 *
 * `http` never listens itself, so its closeAllConnections() reaches none of these connections:
 * the front's own does.
 */
export function plainOrTls(
  http: HttpServer,
  tls: SecureContextOptions,
  { quietTimeoutMs = 10_000 }: { quietTimeoutMs?: number } = {},
): PlainOrTlsServer {
  const accepted = new Set<Socket>();
  // Each TCP connection in its handshake, by its addresses: what the TLS socket reports too.
  const handshaking = new Map<string, Socket>();
  const secure = createTlsServer({ ...tls, handshakeTimeout: quietTimeoutMs }, (socket) => {
    const key = addresses(socket);
    const tcp = handshaking.get(key);
    handshaking.delete(key);
    if (tcp) tcpUnder.set(socket, tcp);
    http.emit('connection', socket);
  });
  // A failed or timed-out handshake only reports itself here; the connection has to be ended.
  secure.on('tlsClientError', (_error, socket) => socket.destroy());
  const front = createServer((socket) => {
    accepted.add(socket);
    socket.once('close', () => accepted.delete(socket));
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
      if (first[0] === tlsHandshake) {
        const key = addresses(socket);
        handshaking.set(key, socket);
        socket.once('close', () => {
          if (handshaking.get(key) === socket) handshaking.delete(key);
        });
      }
      (first[0] === tlsHandshake ? secure : http).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  return Object.assign(front, {
    closeAllConnections() {
      for (const socket of accepted) socket.destroy();
    },
  });
}

function addresses(socket: Socket): string {
  return `${socket.localAddress} ${socket.localPort} ${socket.remoteAddress} ${socket.remotePort}`;
}
