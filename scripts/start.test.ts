// `npm start` stopped by a signal sent to it alone, as a service manager or a container runtime
// stops it: the server it started must close and give its port back.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const startLine = /Security Portal is running at http:\/\/localhost:(\d+)/;

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function start(command: string, args: string[]): { child: ChildProcess; output: () => string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'error',
    DATA_DIR: path.join(dir, 'data'),
    // A build of its own, so it never replaces one another command is serving.
    APP_OUT_DIR: path.join(dir, 'app'),
    APP_DIST: path.join(dir, 'app'),
    // Reinstalling would pull node_modules out from under the tests running beside this one.
    SECURITY_PORTAL_SKIP_INSTALL: '1',
  };
  // A group of its own, so a failed test can still stop everything it started.
  const child = spawn(command, args, { cwd: root, env, detached: true, stdio: 'pipe' });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  cleanups.push(() => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group has already ended
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { child, output: () => output };
}

function within<T>(ms: number, what: () => string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what()} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function servedPort(child: ChildProcess, output: () => string): Promise<number> {
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const port = startLine.exec(output())?.[1];
      if (port) {
        clearInterval(poll);
        resolve(Number(port));
      }
    }, 100);
    child.once('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`it stopped (${code}) before serving:\n${output()}`));
    });
  });
}

function exitCode(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('the start command stopped by a signal to its own process', () => {
  it.each([
    { name: 'npm start', command: 'npm', args: ['start'], signal: 'SIGTERM' },
    { name: 'npm start', command: 'npm', args: ['start'], signal: 'SIGINT' },
    // as a service manager may run it, without npm
    {
      name: 'node scripts/start.mjs',
      command: process.execPath,
      args: ['scripts/start.mjs'],
      signal: 'SIGTERM',
    },
  ] as const)(
    '$name, $signal to it alone: the server closes, the command exits 0, the port is free',
    async ({ command, args, signal }) => {
      const { child, output } = start(command, [...args]);
      const port = await within(
        60_000,
        () => `no address printed:\n${output()}`,
        servedPort(child, output),
      );
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(health.status).toBe(200);

      process.kill(child.pid!, signal);
      const code = await within(
        5_000,
        () => `still running after ${signal}:\n${output()}`,
        exitCode(child),
      );
      expect(code, output()).toBe(0);
      expect(await portIsFree(port)).toBe(true);
    },
    90_000,
  );
});
