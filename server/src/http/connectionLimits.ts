import type { Server } from 'node:net';

/** How long and how many: what a slow or hostile client may hold of the server. */
export interface HttpLimits {
  /** Connections one address may hold open at once; more are closed as they come. */
  connectionsPerAddress: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** The request's head must have arrived within this. */
  headersMs: number;
  /** Uploaded files held in memory at once, over all requests. */
  uploadsInFlight: number;
}

export const defaultHttpLimits: HttpLimits = {
  // Gate phones behind one venue router share an address: room for many, not for thousands.
  connectionsPerAddress: 256,
  idleMs: 30_000,
  // A 10 MB photo over a slow mobile link.
  requestMs: 120_000,
  headersMs: 15_000,
  uploadsInFlight: 8,
};

/** Closes a new connection at once when its address already holds `max`. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
