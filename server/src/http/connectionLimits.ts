import fs from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Server } from 'node:net';

/** How long and how many: what a slow or hostile client may hold of the server. */
export interface HttpLimits {
  /** Connections one address may hold open at once; more are closed as they come. */
  connectionsPerAddress: number;
  /** Connections all addresses together may hold open at once; more are closed as they come. */
  connections: number;
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** The request's head must have arrived within this. */
  headersMs: number;
  /** Uploaded files held in memory at once, over all requests. */
  uploadsInFlight: number;
}

// Connections when the open-file limit cannot be read.
const FALLBACK_CONNECTIONS = 4096;
const MAX_CONNECTIONS = 8192;

/** The process's soft limit of open files (Node raises it to the hard one), from /proc on Linux. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync(limits, 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Half the open files at most, so that held connections never take the handles that the
 * database, pictures and visitor cards need.
 */
export function connectionCap(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return FALLBACK_CONNECTIONS;
  return Math.max(16, Math.min(MAX_CONNECTIONS, Math.floor(fileLimit / 2)));
}

export const defaultHttpLimits: HttpLimits = {
  // Gate phones behind one venue router share an address: room for many, not for thousands.
  connectionsPerAddress: 256,
  connections: connectionCap(openFileLimit()),
  idleMs: 30_000,
  // A 10 MB photo over a slow mobile link.
  requestMs: 120_000,
  headersMs: 15_000,
  uploadsInFlight: 8,
};

/**
 * The server's own options for the limits: Node checks the time limits of requests in progress
 * every 30 s by default, so a connection that never finishes its head would be held twice as
 * long as `headersMs`; checked this often, it goes within a second of it.
 */
export function timeLimitChecks(limits: HttpLimits): { connectionsCheckingInterval: number } {
  return { connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersMs / 4)) };
}

/** Caps connections in total and per address, and bounds the time to send a request's head. */
export function limitConnections(server: HttpServer, limits: HttpLimits): void {
  server.maxConnections = limits.connections;
  server.headersTimeout = limits.headersMs;
  limitConnectionsPerAddress(server, limits.connectionsPerAddress);
}

/** Closes a new connection at once when its address already holds `max`. */
function limitConnectionsPerAddress(server: Server, max: number): void {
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
