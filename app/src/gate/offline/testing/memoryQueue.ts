// A scan queue over a box held in memory, for the tests of what uses the queue.
import { createSecretCipher } from '../../../storage/secret.ts';
import { memoryKeySource } from '../../../storage/testing/memoryKeySource.ts';
import type { GateScan } from '../queuedScan.ts';
import { ScanQueue, type QueueBox } from '../ScanQueue.ts';

export function memoryBox(): QueueBox {
  const entries = new Map<string | number, string>();
  return {
    get: (key) => entries.get(key),
    keys: () => [...entries.keys()],
    put: async (key, text) => void entries.set(key, text),
    delete: async (key) => void entries.delete(key),
  };
}

export function memoryQueue(): Promise<ScanQueue> {
  return ScanQueue.open(memoryBox(), createSecretCipher(memoryKeySource()));
}

export const gateScan = (userId: string, more: Partial<GateScan> = {}): GateScan => ({
  kind: 'entry',
  userId,
  mealType: '',
  staff: 'gate.one@example.org',
  ...more,
});
