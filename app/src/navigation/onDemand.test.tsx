/*
 * Checks that a screen loaded on demand shares one fetch between preloads, draws synchronously
 * afterwards, and can be fetched again after a failure.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { onDemandScreen } from './onDemand.ts';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('a screen loaded on demand', () => {
  it('draws at once, without waiting, once its code has been fetched', async () => {
    let loads = 0;
    const screen = onDemandScreen(() => {
      loads += 1;
      return Promise.resolve(Greeting);
    });
    await screen.preload();
    await screen.preload();
    // Static rendering does not wait for suspended content, so the full markup shows that the
    // loaded component was used directly.
    expect(renderToStaticMarkup(<screen.Screen name="gate 7" />)).toBe('<p>Hello gate 7</p>');
    expect(loads).toBe(1);
  });

  it('tries again after a fetch that failed', async () => {
    let loads = 0;
    const screen = onDemandScreen(() => {
      loads += 1;
      // The rejection drops the stored promise, so the second preload calls the loader again and
      // succeeds.
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting);
    });
    await expect(screen.preload()).rejects.toThrow('offline');
    await screen.preload();
    expect(renderToStaticMarkup(<screen.Screen name="again" />)).toContain('again');
  });
});
