/*
 * Runs real throwaway PostgreSQL clusters through start, stop, restart and removal, and judges
 * them by what a client connecting to their URL gets back. Each test starts its own clusters and
 * removes them in a finally block, so a failed expectation does not leave a server behind. The
 * tests share no cluster.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createDatabase, findPostgresBin, startThrowawayPostgres } from './postgres.mjs';

/**
 * Connecting happens before the try, so a refused connection rejects with the driver's own error,
 * which the callers match on.
 */
async function selectOne(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ one: number }>('SELECT 1 AS one');
    return rows[0]!.one;
  } finally {
    await client.end();
  }
}

// The search for the PostgreSQL tools runs while the tests are being collected; without them the
// group is skipped, not failed.
describe.skipIf(!findPostgresBin())('a throwaway PostgreSQL cluster', () => {
  it('answers, refuses while stopped, answers again on its port, and leaves nothing behind', async () => {
    const cluster = await startThrowawayPostgres();
    try {
      expect(cluster.url).toBe(`postgres://postgres@127.0.0.1:${cluster.port}/postgres`);
      expect(await selectOne(cluster.url)).toBe(1);

      await cluster.stopServer();
      const started = Date.now();
      await expect(selectOne(cluster.url)).rejects.toThrow(/ECONNREFUSED/);
      expect(Date.now() - started).toBeLessThan(5000);

      await cluster.startServer();
      expect(await selectOne(cluster.url)).toBe(1);
    } finally {
      await cluster.remove();
    }
    // The URL can still be read after removal, because the returned object holds it as a plain
    // string.
    await expect(selectOne(cluster.url)).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);

  it('keeps the data of a database across a restart', async () => {
    const cluster = await startThrowawayPostgres();
    try {
      const url = await createDatabase(cluster.url, 'kept');
      const write = new pg.Client(url);
      await write.connect();
      await write.query("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('still here')");
      await write.end();

      await cluster.stopServer();
      await cluster.startServer();
      const read = new pg.Client(url);
      await read.connect();
      const { rows } = await read.query('SELECT v FROM t');
      await read.end();
      expect(rows).toEqual([{ v: 'still here' }]);
    } finally {
      await cluster.remove();
    }
  }, 60_000);

  it('runs clusters side by side on their own ports', async () => {
    // Both starts probe for a free port independently and could pick the same one; the loser's
    // start then fails and is retried on another port.
    const clusters = await Promise.all([startThrowawayPostgres(), startThrowawayPostgres()]);
    try {
      expect(clusters[0].port).not.toBe(clusters[1].port);
      expect(await Promise.all(clusters.map((c) => selectOne(c.url)))).toEqual([1, 1]);
    } finally {
      await Promise.all(clusters.map((c) => c.remove()));
    }
  }, 60_000);
});
