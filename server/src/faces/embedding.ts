/** 1 − cosine similarity: 0 for the same direction, 1 for unrelated faces, at most 2. */
export function cosineDistance(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length || a.length === 0) {
    throw new Error(`face descriptions of ${a.length} and ${b.length} values cannot be compared`);
  }
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i]! * b[i]!;
    aa += a[i]! * a[i]!;
    bb += b[i]! * b[i]!;
  }
  if (aa === 0 || bb === 0) return 1;
  return 1 - dot / Math.sqrt(aa * bb);
}

/** Kept as little-endian 32-bit floats, the same bytes on both engines. */
export function embeddingBytes(embedding: Float32Array): Buffer {
  const bytes = Buffer.alloc(embedding.length * 4);
  embedding.forEach((value, i) => bytes.writeFloatLE(value, i * 4));
  return bytes;
}

export function embeddingOf(bytes: Buffer | Uint8Array): Float32Array {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const embedding = new Float32Array(buffer.length / 4);
  for (let i = 0; i < embedding.length; i++) embedding[i] = buffer.readFloatLE(i * 4);
  return embedding;
}
