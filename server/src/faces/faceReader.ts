import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

/** What a picture shows: no face, more than one, or one face with its description. */
export type FaceReading =
  { faces: 0 } | { faces: number; several: true } | { faces: 1; embedding: Float32Array };

export interface FaceReader {
  read(picture: Buffer): Promise<FaceReading>;
  close(): Promise<void>;
}

/** A face stays large enough to be described when the picture is shrunk to this long side. */
const READ_SIDE = 640;
/** More faces than one are counted, up to this many. */
const MAX_FACES = 4;

const require = createRequire(import.meta.url);

/** The folder of an installed package (whose exports may hide its package.json). */
function packageDir(name: string): string {
  let dir = path.dirname(require.resolve(name));
  while (
    !fs.existsSync(path.join(dir, 'package.json')) ||
    !dir.endsWith(path.join(...name.split('/')))
  ) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`the package ${name} is not installed`);
    dir = parent;
  }
  return dir;
}
const workerFile = path.join(import.meta.dirname, 'faceWorker.mjs');

interface WorkerAnswer {
  id: number;
  faces?: number;
  embedding?: Float32Array;
  error?: string;
}

interface Job {
  id: number;
  pixels: Uint8Array;
  width: number;
  height: number;
  resolve(reading: FaceReading): void;
  reject(error: Error): void;
}

/** The picture's pixels as RGB bytes, upright and shrunk, decoded by libvips off the event loop. */
async function pixelsOf(picture: Buffer): Promise<Pick<Job, 'pixels' | 'width' | 'height'>> {
  const { data, info } = await sharp(picture, { failOn: 'error' })
    .rotate()
    .resize({ width: READ_SIDE, height: READ_SIDE, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    pixels: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

function readingOf(answer: WorkerAnswer): FaceReading {
  if (answer.error !== undefined) throw new Error(`face reading failed: ${answer.error}`);
  if (answer.faces === 1 && answer.embedding) return { faces: 1, embedding: answer.embedding };
  if (!answer.faces) return { faces: 0 };
  return { faces: answer.faces, several: true };
}

/** Where the models and the wasm files are: the installed packages, or a test's folders. */
export interface ModelFiles {
  humanDir: string;
  wasmDir: string;
}

const installedFiles = (): ModelFiles => ({
  humanDir: packageDir('@vladmandic/human'),
  wasmDir: path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist'),
});

/** Starts one reader thread and resolves once its models are loaded. */
function startWorker(files: ModelFiles): Promise<Worker> {
  const worker = new Worker(workerFile, {
    workerData: { ...files, maxFaces: MAX_FACES },
    execArgv: [],
    // Human's console lines (a model it could not read) go to the server's standard error.
    stdout: false,
  });
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      void worker.terminate();
      reject(error);
    };
    worker.once('error', failed);
    worker.once('exit', (code) => failed(new Error(`the face reader stopped (${code})`)));
    worker.once('message', (message: { ready?: true; failed?: string }) => {
      worker.removeAllListeners('error');
      worker.removeAllListeners('exit');
      if (message.ready) resolve(worker);
      else failed(new Error(message.failed ?? 'the face reader did not start'));
    });
  });
}

/**
 * A small pool of reader threads, each loading the models once; a picture waits for a free one.
 * A thread that stops fails the picture it held and is started again.
 */
export async function startFaceReader(
  threads: number,
  files: ModelFiles = installedFiles(),
): Promise<FaceReader> {
  const workers = await Promise.all(
    Array.from({ length: threads }, () => startWorker(files)),
  ).catch((error: unknown) => {
    // The first line: a module not found adds its require stack below.
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    throw new Error(
      `The face models could not be loaded (${reason}); ` +
        'set FACE_MATCH=off to run without comparing faces',
    );
  });
  const idle: Worker[] = [];
  const waiting: Job[] = [];
  const busy = new Map<Worker, Job>();
  let nextId = 1;
  let closed = false;

  const run = (worker: Worker, job: Job) => {
    busy.set(worker, job);
    worker.postMessage({ id: job.id, pixels: job.pixels, width: job.width, height: job.height }, [
      job.pixels.buffer as ArrayBuffer,
    ]);
  };
  const free = (worker: Worker) => {
    busy.delete(worker);
    const next = waiting.shift();
    if (next) run(worker, next);
    else idle.push(worker);
  };
  const watch = (worker: Worker) => {
    // A thread's own failure ends it (its 'exit' follows); the server goes on.
    worker.on('error', (error) => console.error('face reader', error));
    worker.on('message', (answer: WorkerAnswer) => {
      const job = busy.get(worker);
      if (!job || job.id !== answer.id) return;
      try {
        job.resolve(readingOf(answer));
      } catch (error) {
        job.reject(error as Error);
      }
      free(worker);
    });
    worker.once('exit', (code) => {
      busy.get(worker)?.reject(new Error(`the face reader stopped (${code})`));
      busy.delete(worker);
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      if (closed) return;
      startWorker(files).then(
        (fresh) => {
          watch(fresh);
          free(fresh);
        },
        (error: unknown) => console.error('face reader', error),
      );
    });
  };
  workers.forEach((worker) => {
    watch(worker);
    idle.push(worker);
  });

  return {
    async read(picture) {
      if (closed) throw new Error('the face reader is closed');
      const pixels = await pixelsOf(picture);
      return new Promise<FaceReading>((resolve, reject) => {
        const job: Job = { id: nextId++, ...pixels, resolve, reject };
        const worker = idle.pop();
        if (worker) run(worker, job);
        else waiting.push(job);
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('the face reader is closed'));
      await Promise.all(workers.concat([...busy.keys(), ...idle]).map((w) => w.terminate()));
    },
  };
}
