// What the offline scans screen says and does beyond drawing the queue.
import { failureText } from '../../api/failures.ts';
import type { QueuedScan } from '../../gate/offline/queuedScan.ts';
import type { ScanQueue } from '../../gate/offline/ScanQueue.ts';
import type { RoundResult } from '../../gate/offline/syncRound.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';

export const offlineScanTexts = {
  title: 'Offline scans',
  waiting: 'Waiting to be sent',
  nothingWaits: 'Nothing is waiting: every scan has been sent.',
  sendNow: 'Send now',
  sending: 'Sending…',
  needsAttention: 'Needs attention',
  reported: 'Reported to supervisors',
  reportedNote: 'Recorded by the server; the supervisors have it. Nothing to do here.',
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

type DismissInputs = Pick<FlowInputs, 'log'> & {
  readonly services: Pick<Services, 'toast'>;
};

/** Takes a refused scan off the list; a box that cannot be written keeps it there, and says so. */
export async function dismissScan(
  inputs: DismissInputs,
  queue: Pick<ScanQueue, 'dismiss'>,
  scan: QueuedScan,
): Promise<void> {
  try {
    await queue.dismiss(scan.id);
  } catch (error) {
    inputs.log(`Dismissing the offline scan ${scan.id} failed: ${failureText(error)}`);
    const text = `Could not dismiss: ${failureText(error)}`;
    void inputs.services.toast.show(text, { kind: 'failure' });
  }
}
