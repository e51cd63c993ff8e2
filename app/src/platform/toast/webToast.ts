import type { CSSProperties } from 'react';
import { loadSonner } from './sonner.ts';
import type { ToastKind, ToastLength, ToastOptions, ToastService } from './ToastService.ts';

export const toastDurationMs: Readonly<Record<ToastLength, number>> = { short: 2000, long: 3500 };

const coloured = (
  background: string,
  color = 'var(--color-toast-text, #ffffff)',
): CSSProperties => ({
  background,
  color,
  borderColor: 'transparent',
});

const kindStyle: Readonly<Record<ToastKind, CSSProperties | undefined>> = {
  success: coloured('var(--color-toast-success, #2e7d32)'),
  failure: coloured('var(--color-toast-failure, #c62828)'),
  // White on amber is hard to read outdoors; near-black on it is not.
  warning: coloured(
    'var(--color-toast-warning, #ffb300)',
    'var(--color-toast-warning-text, #1f1600)',
  ),
  plain: undefined,
};

/** The host renders a new toast on a zero-delay timer; ours, queued after it, runs once it has. */
function afterHostTookIt(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function show(
  message: string,
  { kind, length = 'short', slot }: ToastOptions,
): Promise<void> {
  const { toast } = await loadSonner();
  toast(message, {
    ...(slot !== undefined && { id: `slot:${slot}` }),
    duration: toastDurationMs[length],
    style: kindStyle[kind],
    testId: `toast-${kind}`,
    dismissible: true,
  });
  return afterHostTookIt();
}

export const webToast = { show } satisfies ToastService;
