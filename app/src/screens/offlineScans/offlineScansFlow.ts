// What the offline scans screen says and does beyond drawing the queue.
import { failureText } from '../../api/failures.ts';
import type { QueuedScan } from '../../offline/queuedScan.ts';
import type { ScanQueue } from '../../offline/ScanQueue.ts';
import type { RoundResult } from '../../offline/syncRound.ts';
import type { ToastService } from '../../platform/toast/ToastService.ts';

export const offlineScanTexts = {
  title: 'Offline scans',
  waiting: 'Waiting to be sent',
  nothingWaits: 'Nothing is waiting: every scan has been sent.',
  sendNow: 'Send now',
  sending: 'Sending…',
  needsAttention: 'Needs attention',
  noWords: 'Refused by the server',
  dismiss: 'Dismiss',
} as const;

/** What the last round leaves to say; "" when it went through or there is nothing to add. */
export function roundNote(round: RoundResult | undefined): string {
  switch (round?.end) {
    case 'noAnswer':
      return 'No answer from the server. The scans stay saved and go out when the connection returns.';
    case 'serverTrouble':
      return 'The server could not take the scans just now. They stay saved and are tried again soon.';
    default:
      return '';
  }
}

export interface DismissInputs {
  readonly queue: Pick<ScanQueue, 'dismiss'>;
  readonly toast: ToastService;
  log(line: string): void;
}

/** Takes a refused scan off the list; a box that cannot be written keeps it there, and says so. */
export async function dismissScan(inputs: DismissInputs, scan: QueuedScan): Promise<void> {
  try {
    await inputs.queue.dismiss(scan.id);
  } catch (error) {
    inputs.log(`Dismissing the offline scan ${scan.id} failed: ${failureText(error)}`);
    void inputs.toast.show(`Could not dismiss: ${failureText(error)}`, { kind: 'failure' });
  }
}
