// Tells every board that the records changed: within this process on SQLite, and across the
// processes on one PostgreSQL database through LISTEN/NOTIFY on a connection of its own.
import { EventEmitter } from 'node:events';
import pg from 'pg';

export interface OperationsBus {
  /** After a change has committed. */
  changed(): void;
  /** Calls `listener` after changes (several may come as one); answers how to stop. */
  subscribe(listener: () => void): () => void;
  close(): Promise<void>;
}

const CHANNEL = 'sp_operations';
const RECONNECT_MS = 1000;

/** In this process only: SQLite has one server process. */
export function localBus(): OperationsBus & { emit(): void } {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const emit = () => void events.emit('changed');
  return {
    emit,
    changed: emit,
    subscribe(listener) {
      events.on('changed', listener);
      return () => void events.off('changed', listener);
    },
    close: async () => void events.removeAllListeners(),
  };
}

/**
 * Across processes: a NOTIFY after each change reaches every process's listening connection
 * (this one's too), which tells its boards. A dropped connection is opened again, and the boards
 * are told then, since changes may have passed unheard.
 */
export function postgresBus(
  url: string,
  notify: (channel: string) => Promise<void>,
  log: (line: string) => void,
): OperationsBus {
  const local = localBus();
  let client: pg.Client | undefined;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;

  const reconnectSoon = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void listen();
    }, RECONNECT_MS);
    timer.unref();
  };

  const listen = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: url,
      application_name: 'security-portal-board',
    });
    next.on('error', (error) => {
      log(`board events: the listening connection failed (${error.message}); opening another`);
      void next.end().catch(() => {});
      if (client === next) client = undefined;
      reconnectSoon();
    });
    next.on('notification', () => local.emit());
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      log(`board events: cannot listen (${(error as Error).message}); trying again`);
      void next.end().catch(() => {});
      reconnectSoon();
      return;
    }
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    local.emit();
  };
  void listen();

  return {
    changed() {
      notify(CHANNEL).catch((error: unknown) => {
        log(`board events: NOTIFY failed (${(error as Error).message})`);
      });
    },
    subscribe: local.subscribe,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await local.close();
      await client?.end().catch(() => {});
    },
  };
}
