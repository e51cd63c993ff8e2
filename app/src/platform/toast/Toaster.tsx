import { lazy, Suspense, type ReactNode } from 'react';
import { loadSonner } from './sonner.ts';

const SonnerToaster = lazy(() => loadSonner().then((m) => ({ default: m.Toaster })));

/** The one place toasts appear: bottom centre of the app's column, newest in front. */
export function Toaster(): ReactNode {
  return (
    <Suspense fallback={null}>
      <SonnerToaster
        position="bottom-center"
        customAriaLabel="Notifications"
        visibleToasts={3}
        expand
        offset={{ bottom: 48 }}
        mobileOffset={{ bottom: 48, left: 16, right: 16 }}
        toastOptions={{
          style: { fontFamily: 'var(--font-sans)', fontSize: 15, justifyContent: 'center' },
        }}
      />
    </Suspense>
  );
}
