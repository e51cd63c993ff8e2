/*
 * Checks webToast against sonner's own record of toasts instead of rendered output, so no host
 * component is mounted. The first suite reads the newest history entry to see which text, length
 * and colours were handed over; the second reads the active toasts to see which ones a slot has
 * replaced. Sonner's record and the slot bookkeeping in webToast live at module level, so toasts
 * from earlier tests can still be there when a later one runs.
 */
import { toast } from 'sonner';
import { describe, expect, it } from 'vitest';
import type { ToastOptions } from './ToastService.ts';
import { webToast } from './webToast.ts';

/**
 * History grows at its end, so the last entry is the toast just shown, provided nothing else was
 * shown in between. The cast narrows sonner's entry to the fields compared here.
 */
function lastToast() {
  const history = toast.getHistory();
  return history[history.length - 1] as { title?: unknown; duration?: number; style?: object };
}

describe('webToast.show', () => {
  // The success row leaves out the length to cover the default: short, 2000 ms. The other rows ask
  // for long and expect 3500.
  it.each<[string, ToastOptions, number, { background?: string; color?: string } | undefined]>([
    [
      'success',
      { kind: 'success' },
      2000,
      {
        background: 'var(--color-toast-success, #2e7d32)',
        color: 'var(--color-toast-text, #ffffff)',
      },
    ],
    [
      'failure',
      { kind: 'failure', length: 'long' },
      3500,
      {
        background: 'var(--color-toast-failure, #c62828)',
        color: 'var(--color-toast-text, #ffffff)',
      },
    ],
    [
      'warning',
      { kind: 'warning', length: 'long' },
      3500,
      {
        background: 'var(--color-toast-warning, #ffb300)',
        color: 'var(--color-toast-warning-text, #1f1600)',
      },
    ],
    ['plain', { kind: 'plain', length: 'long' }, 3500, undefined],
  ])(
    'hands a %s toast to the host with its colours and length',
    async (_kind, options, duration, colours) => {
      await webToast.show('Login successful', options);
      const shown = lastToast();
      expect(shown.title).toBe('Login successful');
      expect(shown.duration).toBe(duration);
      // A plain toast must carry no style at all, not an empty one.
      if (colours) expect(shown.style).toMatchObject(colours);
      else expect(shown.style).toBeUndefined();
    },
  );
});

describe('toasts of one slot', () => {
  // The host dismisses on the next animation frame, which Node does not have.
  globalThis.requestAnimationFrame ??= (run: FrameRequestCallback) =>
    setTimeout(() => run(0), 0) as unknown as number;

  it('replace each other in place; other toasts stack beside them', async () => {
    const active = () =>
      toast.getToasts().map((t) => [t.id, (t as { title?: unknown }).title] as const);
    toast.dismiss();
    await webToast.show('Quick Entry Successful', { kind: 'success', slot: 'gate-result' });
    await webToast.show('Guest 7 is already inside', { kind: 'failure', slot: 'gate-result' });
    await webToast.show('Logout failed', { kind: 'failure' });
    const shown = active().filter(([, title]) => title !== undefined);
    // Ids end in a running number, as in slot:gate-result:2, so the slot is matched by its prefix.
    const inSlot = shown.filter(([id]) => String(id).startsWith('slot:gate-result'));
    expect(inSlot.map(([, title]) => title)).toEqual(['Guest 7 is already inside']);
    // Checked by content, not as an exact list, because toasts of other tests may still be active.
    expect(shown.map(([, title]) => title)).toContain('Logout failed');
    expect(shown.map(([, title]) => title)).not.toContain('Quick Entry Successful');
  });

  it('gives the new toast its own full time instead of what was left of the old one', async () => {
    toast.dismiss();
    await webToast.show('Quick Entry Successful', { kind: 'success', slot: 'gate-result' });
    const first = lastToast() as { id?: unknown };
    await webToast.show('Guest 7 is already inside', { kind: 'failure', slot: 'gate-result' });
    const second = lastToast() as { id?: unknown; duration?: number };
    expect(second.id).not.toBe(first.id);
    // The failure names no length, so it gets the full short time.
    expect(second.duration).toBe(2000);
  });
});
