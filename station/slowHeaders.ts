import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** What one connection is waiting for: the headers of its next request, or answers to send. */
type Connection = { unanswered: number; timer: NodeJS.Timeout | undefined };

/**
 * Closes every connection of `server` whose request's headers have not all arrived `ms` after it
 * was handed over, or after the last answer on a connection kept alive. Node's own
 * headersTimeout watches only the connections of a server that listens itself, and the
 * plain-or-TLS front hands the server each of its connections instead: without this, a client
 * that sends half a request line holds its connection for good.
 */
export function closeSlowHeaders(server: HttpServer, ms: number): void {
  const connections = new WeakMap<Duplex, Connection>();
  const wait = (socket: Duplex, connection: Connection) => {
    clearTimeout(connection.timer);
    connection.timer = setTimeout(() => socket.destroy(), ms);
  };
  server.on('connection', (socket: Duplex) => {
    const connection: Connection = { unanswered: 0, timer: undefined };
    connections.set(socket, connection);
    wait(socket, connection);
    socket.once('close', () => clearTimeout(connection.timer));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const connection = connections.get(socket);
    if (!connection) return;
    clearTimeout(connection.timer);
    connection.unanswered++;
    res.once('close', () => {
      connection.unanswered--;
      // Pipelined requests whose headers are in are being answered: nothing to wait for yet.
      if (connection.unanswered === 0 && !socket.destroyed) wait(socket, connection);
    });
  });
}
