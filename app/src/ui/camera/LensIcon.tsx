import type { ReactNode } from 'react';

/**
 * A phone seen from the side its lens is on: the front one shows the screen's lens above a
 * face, the rear one a large lens at the top of the back.
 */
export function LensIcon({ front }: { front: boolean }): ReactNode {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-lens={front ? 'front' : 'rear'}
    >
      <rect x="6" y="2" width="12" height="20" rx="2.5" />
      {front ? (
        <>
          <circle cx="12" cy="5.5" r="0.8" fill="currentColor" />
          <circle cx="12" cy="11" r="2.2" />
          <path d="M8.5 17.5c.8-1.8 2-2.6 3.5-2.6s2.7.8 3.5 2.6" />
        </>
      ) : (
        <>
          <circle cx="12" cy="7.5" r="3" />
          <circle cx="12" cy="7.5" r="0.8" fill="currentColor" />
        </>
      )}
    </svg>
  );
}
