// Throwaway PostgreSQL clusters for tests and benches; Node built-ins only, since `npm test`
// starts one before anything else runs.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { runOrExit } from './lib.mjs';

const execFileAsync = promisify(execFile);
const tools = ['initdb', 'pg_ctl', 'postgres'];
const hasTools = (dir) => tools.every((name) => fs.existsSync(path.join(dir, name)));

/** The folder holding initdb, pg_ctl and postgres, or undefined when there is none. */
export function findPostgresBin() {
  const fromEnv = process.env.POSTGRES_BIN;
  if (fromEnv && hasTools(fromEnv)) return fromEnv;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(debian, version, 'bin');
    if (hasTools(dir)) return dir;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasTools(dir)) return dir;
  }
  return undefined;
}

/** Installs Debian's postgresql when it is missing and we may; otherwise says how. */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      'PostgreSQL is needed for the server tests on PostgreSQL. Install it with:\n' +
        '  sudo apt-get install postgresql\n' +
        'or set POSTGRES_BIN to the folder holding initdb, pg_ctl and postgres.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's postgresql...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  runOrExit('apt-get', ['update', '-qq'], { env });
  runOrExit('apt-get', ['install', '-y', '-qq', 'postgresql'], { env });
  const installed = findPostgresBin();
  if (!installed) {
    console.error('postgresql was installed but initdb, pg_ctl and postgres were not found');
    process.exit(1);
  }
  return installed;
}

/** The same server's URL for another database. */
export function databaseUrl(adminUrl, name) {
  const url = new URL(adminUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

/** psql beside the server's tools, else the one on PATH. */
export function psqlProgram() {
  const bin = findPostgresBin();
  const beside = bin && path.join(bin, 'psql');
  return beside && fs.existsSync(beside) ? beside : 'psql';
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]*$/;

async function asAdmin(adminUrl, statement) {
  await execFileAsync(psqlProgram(), [
    '-X',
    '-q',
    '-v',
    'ON_ERROR_STOP=1',
    '-d',
    adminUrl,
    '-c',
    statement,
  ]);
}

/** Makes a new empty database on the server of `adminUrl`; answers its URL. */
export async function createDatabase(adminUrl, name) {
  if (!DATABASE_NAME.test(name)) throw new Error(`"${name}" is not a plain database name`);
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`);
  return databaseUrl(adminUrl, name);
}

/** Drops the database, closing whatever connections it still has. */
export async function dropDatabase(adminUrl, name) {
  if (!DATABASE_NAME.test(name)) throw new Error(`"${name}" is not a plain database name`);
  await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

// initdb, pg_ctl and postgres refuse to run as root: then they run as the postgres OS user.
const asRoot = () => process.getuid?.() === 0;

function commandLine(bin, tool, args) {
  const file = path.join(bin, tool);
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

async function runTool(bin, cwd, tool, args) {
  const [command, commandArgs] = commandLine(bin, tool, args);
  try {
    await execFileAsync(command, commandArgs, { cwd, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim();
    throw new Error(`${tool} ${args[0] ?? ''} failed: ${output || error.message}`, {
      cause: error,
    });
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresUser() {
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch (error) {
    throw new Error('PostgreSQL will not run as root, and there is no postgres OS user to run it', {
      cause: error,
    });
  }
}

const quote = (value) => `'${String(value).replaceAll("'", "''")}'`;
const shellQuote = (value) => `'${String(value).replaceAll("'", `'\\''`)}'`;

// Quick rather than durable: a test cluster is thrown away, never recovered.
const testSettings = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: 300,
  listen_addresses: '127.0.0.1',
};

/** Clusters this process started and has not removed, stopped and deleted when it exits. */
const live = new Set();
let exitHookAdded = false;
function removeOnExit(cluster) {
  live.add(cluster);
  if (exitHookAdded) return;
  exitHookAdded = true;
  process.on('exit', () => {
    for (const each of live) each.removeNow();
  });
}

/**
 * A process that waits for this one to end, however it ends (a kill included, which skips the
 * exit hook), then stops the cluster and deletes its folder. Detached, so Ctrl-C does not reach it.
 */
function startReaper(stopCommand, dir) {
  const script =
    `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
    `${stopCommand} >/dev/null 2>&1; rm -rf ${shellQuote(dir)}`;
  const reaper = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' });
  reaper.unref();
  return reaper;
}

/** A new PostgreSQL cluster in a temporary folder, listening on a free port of 127.0.0.1. */
export async function startThrowawayPostgres(options = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (set POSTGRES_BIN or install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-postgres-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'postgres.log');
  const owner = asRoot() ? postgresUser() : undefined;
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const [stopFile, stopArgs] = commandLine(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
  const reaper = startReaper([stopFile, ...stopArgs].map(shellQuote).join(' '), dir);
  let running = false;
  let removed = false;
  let port = 0;

  // A start that fails says why in the server's log.
  const startingTool = async (args) => {
    try {
      await runTool(bin, dir, 'pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', ...args]);
    } catch (error) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`${error.message}\n${tail}`, { cause: error });
    }
  };
  const start = async () => {
    await startingTool(['start']);
    running = true;
  };
  const cluster = {
    get url() {
      return `postgres://postgres@127.0.0.1:${port}/postgres`;
    },
    get port() {
      return port;
    },
    async stopServer() {
      if (!running) return;
      await runTool(bin, dir, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    async startServer() {
      if (running) return;
      await start();
    },
    async restartServer(mode = 'fast') {
      if (!running) return start();
      // immediate: every backend is killed and the server recovers, as after a crash.
      await startingTool(['-m', mode, 'restart']);
    },
    async remove() {
      if (removed) return;
      if (running) {
        await runTool(bin, dir, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        running = false;
      }
      cluster.removeNow();
    },
    removeNow() {
      if (removed) return;
      removed = true;
      live.delete(cluster);
      if (running) spawnSync(stopFile, stopArgs, { cwd: dir, stdio: 'ignore' });
      running = false;
      fs.rmSync(dir, { recursive: true, force: true });
      reaper.kill();
    },
  };
  removeOnExit(cluster);

  try {
    await runTool(bin, dir, 'initdb', [
      '-D',
      data,
      '--auth=trust',
      '-U',
      'postgres',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const settings = {
      ...testSettings,
      unix_socket_directories: dir,
      ...options.settings,
    };
    // Another process may take the free port before the server binds it: try a new one.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const lines = Object.entries({ ...settings, port }).map(([k, v]) => `${k} = ${quote(v)}`);
      const conf = path.join(data, 'postgresql.auto.conf');
      fs.writeFileSync(conf, `${lines.join('\n')}\n`);
      if (owner) fs.chownSync(conf, owner.uid, owner.gid);
      try {
        await start();
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    cluster.removeNow();
    throw error;
  }
  return {
    url: cluster.url,
    port,
    stopServer: cluster.stopServer,
    startServer: cluster.startServer,
    restartServer: cluster.restartServer,
    remove: cluster.remove,
  };
}
