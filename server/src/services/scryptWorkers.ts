import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

// Plain JavaScript, so the worker starts without the TypeScript loader.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

type Answer = { key: Uint8Array; error?: undefined } | { key?: undefined; error: string };

const idle: Worker[] = [];

function startWorker(): Worker {
  const worker = new Worker(workerSource, { eval: true, execArgv: [] });
  // One that stops while idle is not handed a check that it would never answer.
  worker.once('exit', () => {
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  return worker;
}

/**
 * scrypt on a thread of its own rather than on libuv's pool of four, which picture work and file
 * reads need: a check in progress never holds up a photo. Callers bound how many run at once;
 * one idle worker per finished check is kept, unreferenced, so the process can still exit.
 */
export function scryptOnWorker(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  const worker = idle.pop() ?? startWorker();
  worker.ref();
  return new Promise<Buffer>((resolve, reject) => {
    const settle = () => {
      worker.off('message', answered);
      worker.off('error', fail);
      worker.off('exit', stopped);
    };
    const fail = (error: unknown) => {
      settle();
      void worker.terminate();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const stopped = (code: number) => fail(new Error(`the scrypt worker stopped (${code})`));
    const answered = (answer: Answer) => {
      settle();
      worker.unref();
      idle.push(worker);
      if (answer.key)
        resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
      else reject(new Error(answer.error));
    };
    worker.once('message', answered);
    worker.once('error', fail);
    worker.once('exit', stopped);
    worker.postMessage({ password, salt, keyLength, options });
  });
}
