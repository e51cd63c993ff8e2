import type { ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';

/** A form's submit button: held, marked busy and showing a spinner while the form is sent. */
export function SubmitButton(props: {
  className: string | undefined;
  busy: boolean;
  /** What the spinner is announced as ("Verifying"). */
  busyLabel: string;
  children: ReactNode;
}) {
  const { className, busy, busyLabel, children } = props;
  return (
    <button type="submit" className={className} disabled={busy} aria-busy={busy}>
      {busy ? <Spinner variant="button" label={busyLabel} /> : children}
    </button>
  );
}
