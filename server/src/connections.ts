// What one slow or greedy client may hold of a port: time-outs for the request head, the whole request and
// an idle kept-alive connection, and caps on open connections per client address and in total.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { MallConfig } from './config.ts';

export type ConnectionRules = Pick<
  MallConfig,
  'headersTimeout' | 'requestTimeout' | 'keepAliveTimeout' | 'maxConnections' | 'maxConnectionsPerAddress'
>;

/** Options of a Fastify instance that make Node's HTTP server keep the time-outs. */
export function serverTimeouts(rules: ConnectionRules) {
  const requestTimeout = Math.max(rules.requestTimeout, rules.headersTimeout);
  return {
    requestTimeout,
    keepAliveTimeout: rules.keepAliveTimeout,
    // A connection that sends nothing at all for this long is closed too.
    connectionTimeout: rules.headersTimeout,
    http: {
      headersTimeout: rules.headersTimeout,
      requestTimeout,
      // Node checks the head and request time-outs this often (its default is 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(rules.headersTimeout / 4))),
    },
  };
}

/** Closes a new connection at once when its address, or the port as a whole, already holds its share. */
export function capConnections(server: Server, rules: ConnectionRules): void {
  server.maxConnections = rules.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > rules.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
