/** The folder holding initdb, pg_ctl and postgres: POSTGRES_BIN, else the newest
 * /usr/lib/postgresql/<N>/bin, else PATH; undefined when there is none. */
export function findPostgresBin(): string | undefined;

/** That folder; installs Debian's postgresql when missing and running as root, else exits 1. */
export function ensurePostgres(): string;

/** The same server's URL for another database. */
export function databaseUrl(adminUrl: string, name: string): string;

/** psql beside the server's tools, else the one on PATH. */
export function psqlProgram(): string;

/** Makes a new empty database (a plain lower-case name) on the server of `adminUrl`; its URL. */
export function createDatabase(adminUrl: string, name: string): Promise<string>;

/** Drops the database, closing whatever connections it still has. */
export function dropDatabase(adminUrl: string, name: string): Promise<void>;

export interface ThrowawayPostgresOptions {
  /** Server settings written to postgresql.auto.conf, over the quick test defaults. */
  settings?: Record<string, string | number>;
}

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres, the superuser without a password. */
  readonly url: string;
  readonly port: number;
  /** Stops the server and keeps its data, as a lost database server would. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port. */
  startServer(): Promise<void>;
  /**
   * Stops and starts it on the same port; "immediate" kills the server without a clean shutdown,
   * so it recovers on start as after a crash. Starts it when it is stopped.
   */
  restartServer(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Stops it if running and deletes its folder; also done when this process ends. */
  remove(): Promise<void>;
}

/** A new cluster in a temporary folder, listening on a free port of 127.0.0.1. */
export function startThrowawayPostgres(
  options?: ThrowawayPostgresOptions,
): Promise<ThrowawayPostgres>;
