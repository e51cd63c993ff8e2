// What the departure and user-id scanner does with a code: hand the id back ("entry"), or send
// the departure request (any other mode). The camera stops at the end of every handling.
import { requiredToken } from '../../api/apiKey.ts';
import { AppFailure, failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { ToastLength } from '../../platform/toast/ToastService.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import { member, memberText } from '../entry/answerText.ts';
import { textForm } from '../entry/passContent.ts';

export const scannerTexts = {
  invalidCode: 'Invalid QR code',
  missingUserId: 'Invalid QR code format: missing user_id',
  scanned: 'QR code scanned successfully',
  exitDone: 'Exit set successfully',
  exitFailed: 'Failed to process exit',
  processingEntry: 'Processing entry...',
  processingExit: 'Processing exit...',
} as const;

export const isEntryMode = (mode: string): boolean => mode === 'entry';

export interface CustomScannerDeps {
  readonly mode: string;
  isShown(): boolean;
  setLoading(loading: boolean): void;
  getAppUserToken(): Promise<string>;
  appUserId(): string;
  departureAddress(): string;
  sendDeparture(userId: string, appUserEmail: string, token: string): Promise<ApiAnswer>;
  showToast(message: string, kind: 'success' | 'failure', length: ToastLength): void;
  /** Closes the scanner with the scanned id as its result. */
  close(userId: string): void;
  stopCamera(): void;
  accepted(): void;
  refused(): void;
  log(line: string): void;
}

class ScanFormatError extends Error {
  override name = 'FormatException';
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ScanFormatError(error instanceof Error ? error.message : String(error));
  }
}

export class CustomScannerFlow {
  private processing = false;

  constructor(private readonly deps: CustomScannerDeps) {}

  /** Detection report: the first code's raw text, if it has one. */
  onDetect(report: DetectionReport): Promise<void> {
    const raw = report.codes[0]?.rawValue;
    if (raw === null || raw === undefined) return Promise.resolve();
    return this.handleQRScan(raw);
  }

  async handleQRScan(code: string): Promise<void> {
    const { deps } = this;
    if (this.processing) return;
    this.processing = true;
    deps.setLoading(true);
    try {
      await this.handle(code);
    } catch (failure) {
      deps.log(`Error in handleQRScan: ${failureText(failure)}`);
      if (deps.isShown()) {
        deps.refused();
        deps.showToast(failureText(failure).replaceAll('Exception: ', ''), 'failure', 'long');
        this.processing = false;
      }
    }
    if (deps.isShown()) deps.setLoading(false);
    deps.stopCamera();
  }

  private async handle(code: string): Promise<void> {
    const { deps } = this;
    if (code === '') throw new AppFailure(scannerTexts.invalidCode);
    const data = decodeJson(code);
    deps.log(`QR Data: ${JSON.stringify(data)}`);
    const rawId = member(data, 'user_id');
    if (rawId === undefined || rawId === null) throw new AppFailure(scannerTexts.missingUserId);
    const userId = textForm(rawId);
    if (!deps.isShown()) return;
    if (isEntryMode(deps.mode)) {
      deps.accepted();
      deps.showToast(scannerTexts.scanned, 'success', 'short');
      deps.close(userId);
      return;
    }
    const token = await requiredToken(deps);
    deps.log(`Processing departure for user_id: ${userId}`);
    deps.log(`Sending request to: ${deps.departureAddress()}`);
    const answer = await deps.sendDeparture(userId, deps.appUserId(), token);
    deps.log(`Response status: ${answer.status}`);
    deps.log(`Response body: ${answer.text}`);
    if (!deps.isShown()) return;
    const body = decodeJson(answer.text);
    if (answer.status !== 200)
      throw new AppFailure(memberText(body, 'detail', scannerTexts.exitFailed));
    deps.accepted();
    deps.showToast(memberText(body, 'message', scannerTexts.exitDone), 'success', 'long');
    deps.close(userId);
  }
}
