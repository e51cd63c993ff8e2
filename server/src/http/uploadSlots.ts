import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Waits for one of the server's upload slots and holds it until the request is answered or
     * dropped, so that files held in memory at once stay few however many requests send them.
     * Meanwhile the client's upload waits in its connection, which holds no memory here.
     */
    takeUploadSlot(): Promise<void>;
  }
}

export function registerUploadSlots(app: FastifyInstance, slots: number): void {
  let free = slots;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    const next = waiting.shift();
    if (next) next();
    else free += 1;
  };
  const take = (): Promise<void> => {
    if (free > 0) {
      free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(resolve));
  };

  app.decorateRequest('takeUploadSlot', async () => {});
  app.addHook('onRequest', async (request, reply) => {
    let held = 0;
    reply.raw.once('close', () => {
      for (; held > 0; held--) release();
    });
    request.takeUploadSlot = async () => {
      await take();
      if (reply.raw.destroyed || reply.raw.writableEnded) release();
      else held += 1;
    };
  });
}
