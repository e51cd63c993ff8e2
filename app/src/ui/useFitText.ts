// Text that wraps only between words and, when its longest word is still wider than its box,
// shrinks (down to a floor) instead of breaking that word or being clipped. The element's own
// stylesheet gives its full size and `overflow-wrap: normal`; this only ever makes it smaller.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** The smallest share of the stylesheet's size a text is shrunk to. */
const floorShare = 0.25;
const step = 0.92;

/** Shrinks the element's font size until nothing in it is wider than the element. */
function fitText(element: HTMLElement): void {
  element.style.fontSize = '';
  const full = parseFloat(getComputedStyle(element).fontSize);
  if (!Number.isFinite(full) || full <= 0) return;
  let size = full;
  // scrollWidth counts a word that sticks out even when overflow is visible.
  while (element.scrollWidth > element.clientWidth + 0.5 && size > full * floorShare) {
    size = Math.max(full * floorShare, size * step);
    element.style.fontSize = `${size}px`;
  }
}

// Every fitted text, fitted again when the root's text size changes: a box whose width stays
// the same says nothing of it, so a hidden probe 1rem wide does.
const fitted = new Set<() => void>();
let probe: ResizeObserver | undefined;

function watchTextSize(fit: () => void): () => void {
  fitted.add(fit);
  if (!probe) {
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:absolute;visibility:hidden;width:1rem;height:0;top:0;left:0';
    document.body.append(box);
    probe = new ResizeObserver(() => fitted.forEach((again) => again()));
    probe.observe(box);
  }
  return () => fitted.delete(fit);
}

/**
 * A ref for an element whose text fits its box; fitted again when `text` changes and whenever
 * the box changes size (a turned phone, a larger text setting).
 */
export function useFitText<E extends HTMLElement>(text: unknown): RefObject<E | null> {
  const ref = useRef<E>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Fitted again on every change of the box's size, a larger text setting's included; a fit
    // ends at the same size it started from, so it does not call itself again.
    const fit = (): void => fitText(element);
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // A font that arrives later changes every width.
    void document.fonts.ready.then(fit);
    const unwatch = watchTextSize(fit);
    return () => {
      observer.disconnect();
      unwatch();
    };
  }, [text]);
  return ref;
}
