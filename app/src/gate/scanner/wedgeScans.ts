// A code typed by a hardware scanner becomes a detection report like the camera's, so each gate
// screen handles it as it handles a code it saw. One typed through another keyboard layout is
// read as the pass it was, and the staff member is told once per layout which setting to change.
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import { readWedgeCode, type ScannerLayout } from '../scannerLayouts.ts';

/** The format named in the reports of typed codes. */
export const typedCodeFormat = 'keyboard';

/** The layouts named to the staff member so far in this run of the app. */
const toldLayouts = new Set<ScannerLayout>();

/** The report of a typed code; `tell` gets the layout's words the first time it is met. */
export function typedCodeReport(
  code: string,
  tell: (message: string) => void,
  told: Set<ScannerLayout> = toldLayouts,
): DetectionReport {
  const reading = readWedgeCode(code);
  if (reading.kind === 'layout' && !told.has(reading.layout)) {
    told.add(reading.layout);
    tell(reading.message);
  }
  return { codes: [{ rawValue: reading.code, format: typedCodeFormat }] };
}
