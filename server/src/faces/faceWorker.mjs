// One face reader on a thread of its own: Human's face models (detector, mesh, description) on
// tfjs's wasm backend. Plain JavaScript, so the thread starts without the TypeScript loader.
import fs from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const tf = require('@tensorflow/tfjs-core');
// Human's package exports hide its Node build for the wasm backend; it is named by its file.
const { humanDir, wasmDir, maxFaces } = workerData;
const { Human } = require(path.join(humanDir, 'dist', 'human.node-wasm.js'));
const modelDir = path.join(humanDir, 'models');
const SCHEME = 'disk:';

/** Models are read from the package's folder: tfjs reads no file:// address without tfjs-node. */
tf.io.registerLoadRouter((url) => {
  if (typeof url !== 'string' || !url.startsWith(SCHEME)) return null;
  const file = path.join(modelDir, path.basename(url.slice(SCHEME.length)));
  return {
    load: async () => {
      const json = JSON.parse(await fs.readFile(file, 'utf8'));
      return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
        const specs = manifest.flatMap((group) => group.weights);
        const parts = [];
        for (const group of manifest) {
          for (const name of group.paths) {
            parts.push(await fs.readFile(path.join(modelDir, path.basename(name))));
          }
        }
        const all = Buffer.concat(parts);
        return [specs, all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength)];
      });
    },
  };
});

// Still pictures, one at a time: nothing is carried over from one picture to the next.
const human = new Human({
  backend: 'wasm',
  wasmPath: wasmDir.endsWith(path.sep) ? wasmDir : wasmDir + path.sep,
  wasmPlatformFetch: false,
  modelBasePath: SCHEME,
  cacheModels: false,
  debug: false,
  async: false,
  warmup: 'none',
  cacheSensitivity: 0,
  skipAllowed: false,
  filter: { enabled: false },
  face: {
    enabled: true,
    detector: {
      rotation: false,
      maxDetected: maxFaces,
      minConfidence: 0.5,
      skipFrames: 0,
      skipTime: 0,
      return: false,
    },
    mesh: { enabled: true },
    iris: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: true, skipFrames: 0, skipTime: 0 },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    attention: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
});

async function read({ id, pixels, width, height }) {
  const input = tf.tensor4d(pixels, [1, height, width, 3], 'int32');
  try {
    const result = await human.detect(input);
    const faces = result.face;
    if (faces.length !== 1) return { id, faces: faces.length };
    const embedding = Float32Array.from(faces[0].embedding ?? []);
    if (embedding.length === 0) return { id, error: 'the face gave no description' };
    return { id, faces: 1, embedding };
  } finally {
    input.dispose();
  }
}

async function start() {
  await human.load();
  const loaded = human.models.loaded();
  const missing = ['blazeface', 'facemesh', 'faceres'].filter((name) => !loaded.includes(name));
  if (tf.getBackend() !== 'wasm' || missing.length > 0) {
    throw new Error(
      missing.length > 0
        ? `the face models ${missing.join(', ')} did not load from ${modelDir}`
        : `the wasm backend did not start from ${wasmDir}`,
    );
  }
}

start().then(
  () => {
    parentPort.on('message', (job) => {
      read(job).then(
        (answer) =>
          parentPort.postMessage(answer, answer.embedding ? [answer.embedding.buffer] : []),
        (error) => parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) }),
      );
    });
    parentPort.postMessage({ ready: true });
  },
  (error) => parentPort.postMessage({ failed: String(error?.message ?? error) }),
);
