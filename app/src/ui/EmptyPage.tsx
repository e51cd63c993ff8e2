import type { ReactNode } from 'react';

/** What an unknown route name shows: nothing at all; the system back action leaves it. */
export function EmptyPage(): ReactNode {
  return <div data-testid="empty-page" style={{ position: 'absolute', inset: 0 }} />;
}
