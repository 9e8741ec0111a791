import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ServerLifecycle } from './http/server-lifecycle';

/** How long an idle connection must stay quiet before a stop ends it. */
const idleQuietMs = 250;

/** How long closing the database and the mailer may take once the connections are gone. */
const closeTimeoutMs = 5_000;

/**
 * Installs the graceful stop on SIGTERM and SIGINT; call it before the server listens.
 *
 * The stop takes no new connections, answers a new request on a connection still open with 503
 * and `Connection: close`, and gives every reply under way until `graceMs` to reach its client
 * whole: a connection ends once its last reply has left the process, which for a large reply to a
 * slow client is long after the reply was handed to the socket. (Node's own `server.close()`
 * destroys such a connection as idle as soon as the reply is handed over, cutting it off.) Then
 * the database and the mailer close (the app's close hooks) and the process exits 0. Connections
 * still delivering when the grace is over are cut off, and the exit status is then 1.
 */
export function stopGracefully(app: FastifyInstance, lifecycle: ServerLifecycle, graceMs: number): void {
  const server = app.server;
  const sockets = new Set<Socket>();
  /** Replies not yet handed over, per connection. */
  const underWay = new Map<Socket, number>();
  /** Bytes a connection had read when its last reply was done: more since is a request arriving. */
  const readWhenIdle = new WeakMap<Socket, number>();
  let stopping = false;

  /** Ends a connection once what it still holds is written out (end() flushes before its FIN). */
  const endWhenDelivered = (socket: Socket): void => {
    if (!socket.destroyed && !socket.writableEnded) socket.end();
  };

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      underWay.delete(socket);
    });
  });
  server.prependListener('request', (request, response) => {
    const socket = request.socket;
    underWay.set(socket, (underWay.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (underWay.get(socket) ?? 1) - 1;
      if (left > 0) underWay.set(socket, left);
      else {
        underWay.delete(socket);
        readWhenIdle.set(socket, socket.bytesRead);
      }
      if (stopping && left <= 0) endWhenDelivered(socket);
    });
  });
  /**
   * Ends an idle keep-alive connection once nothing has come on it for a moment: a client that
   * sent its next request just as the stop began would otherwise find the connection closed under
   * it. A request that comes meanwhile is answered (503, `Connection: close`), which ends it too.
   */
  const endWhenQuiet = (socket: Socket): void => {
    const seen = socket.bytesRead;
    setTimeout(() => {
      if (!underWay.has(socket) && socket.bytesRead === seen) endWhenDelivered(socket);
    }, idleQuietMs).unref();
  };

  // server.close() calls this first. A connection with a reply under way ends when the reply is
  // out; one whose next request is arriving gets that request answered first.
  server.closeIdleConnections = () => {
    for (const socket of sockets) {
      if (!underWay.has(socket) && socket.bytesRead === (readWhenIdle.get(socket) ?? 0)) endWhenQuiet(socket);
    }
  };

  const stillDelivering = (): boolean =>
    [...sockets].some((socket) => underWay.has(socket) || (!socket.destroyed && socket.writableLength > 0));

  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    lifecycle.beginStop();
    process.stdout.write(`Quorvane Cloud server stopping (${signal}): finishing the requests under way\n`);
    let cutOff = false;
    const grace = setTimeout(() => {
      cutOff = stillDelivering();
      if (cutOff) process.stderr.write(`Requests still running after ${graceMs / 1000} s are cut off\n`);
      for (const socket of sockets) socket.destroy();
      setTimeout(() => {
        process.stderr.write('Closing the database took too long\n');
        process.exit(1);
      }, closeTimeoutMs).unref();
    }, graceMs);
    // Stops listening; the callback runs once every connection has closed.
    server.close(() => {
      clearTimeout(grace);
      app.close().then(
        () => {
          process.stdout.write('Quorvane Cloud server stopped\n');
          process.exit(cutOff ? 1 : 0);
        },
        (error: unknown) => {
          process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
          process.exit(1);
        },
      );
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
