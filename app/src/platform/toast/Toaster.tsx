import type { ReactNode } from 'react';
import { Toaster as SonnerToaster } from 'sonner';

/** The one place toasts appear: bottom centre of the app's column, newest in front. */
export function Toaster(): ReactNode {
  return (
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
  );
}
