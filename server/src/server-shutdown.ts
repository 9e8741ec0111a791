import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests under way finish (idle
 * keep-alive connections are closed at once; a request arriving on a busy connection meanwhile
 * is answered 503), close the database and the mailer (the app's close hooks), and exit 0. Requests
 * still running when `graceMs` has passed are cut off, and the exit status is then 1.
 */
export function stopGracefully(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Quorvane Cloud server stopping (${signal}): finishing the requests under way\n`);
    let cutOff = false;
    // A keep-alive connection whose request finishes after the close began turns idle only then:
    // closing idle connections again and again ends each as soon as its last answer is out.
    const idleSweep = setInterval(() => app.server.closeIdleConnections(), 50);
    const grace = setTimeout(() => {
      cutOff = true;
      process.stderr.write(`Requests still running after ${graceMs / 1000} s are cut off\n`);
      app.server.closeAllConnections();
    }, graceMs);
    app.close().then(
      () => {
        clearTimeout(grace);
        clearInterval(idleSweep);
        process.stdout.write('Quorvane Cloud server stopped\n');
        process.exit(cutOff ? 1 : 0);
      },
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
