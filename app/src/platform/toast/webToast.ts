import { createElement, type CSSProperties } from 'react';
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

const slotToasts = new Map<string, string>();
let slotCount = 0;

function nextSlotId(slot: string): string {
  slotCount += 1;
  return `slot:${slot}:${slotCount}`;
}

async function show(
  message: string,
  { kind, length = 'short', slot, description, imageUrl }: ToastOptions,
): Promise<void> {
  const { toast } = await loadSonner();
  // A toast shown under a kept id would keep the old one's timer; the slot's toast goes and
  // the new one starts its own full time under a fresh id.
  const id = slot === undefined ? undefined : nextSlotId(slot);
  if (slot !== undefined) {
    const shown = slotToasts.get(slot);
    if (shown !== undefined) toast.dismiss(shown);
  }
  if (slot !== undefined && id !== undefined) slotToasts.set(slot, id);
  toast(message, {
    ...(id !== undefined && { id }),
    duration: toastDurationMs[length],
    style: kindStyle[kind],
    testId: `toast-${kind}`,
    dismissible: true,
    ...(description !== undefined && { description }),
    ...(imageUrl !== undefined && {
      icon: createElement('img', {
        src: imageUrl,
        alt: '',
        width: 40,
        height: 40,
        style: { borderRadius: 6, objectFit: 'cover' },
      }),
    }),
  });
  return afterHostTookIt();
}

export const webToast = { show } satisfies ToastService;
