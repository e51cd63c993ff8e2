import { Notifier } from '../../base/Notifier.ts';
import { stopStream, type CameraAccess, type LensDirection } from '../camera/cameraAccess.ts';
import { openLens } from '../camera/openLens.ts';
import { detectionIntervalMs, restAfterRead, type ScanRhythm } from './scannerTiming.ts';
import type {
  DetectionReport,
  FrameDecoder,
  FrameSource,
  PageVisibility,
  ScannedCode,
} from './types.ts';

export type ScannerStatus = 'idle' | 'starting' | 'running' | 'stopped' | 'failed';

export interface QrScannerDeps {
  readonly camera: CameraAccess;
  /** Shared by every scanner of the app; a controller never closes it. */
  readonly decoder: FrameDecoder;
  readonly visibility: PageVisibility;
  /** "normal" when not given. */
  readonly rhythm?: ScanRhythm;
  /** The clock of read times; performance.now() when not given. */
  readonly now?: () => number;
}

interface TorchCapabilities {
  readonly torch?: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Drives one scanner view: opens the camera (back lens first), reads a frame at most every
 * 250 ms (or, in the "everyFrame" rhythm, every new picture within the decoder's budget), and
 * reports the codes of a frame that has any. The camera stops while the page is
 * hidden and starts again by itself when the page is shown, as long as the view is on screen.
 */
export class QrScannerController extends Notifier {
  status: ScannerStatus = 'idle';
  /** The lens asked for; the flip button toggles it. */
  wantedLens: LensDirection = 'back';
  /** The lens the camera reports, when it reports one. */
  activeLens: LensDirection | undefined;
  torchAvailable = false;
  torchOn = false;
  errorMessage = '';
  stream: MediaStream | null = null;
  /** Called with each detection report. */
  onDetect: ((report: DetectionReport) => void) | null = null;

  private deviceId: string | undefined;
  private session = 0;
  private starting: Promise<void> | null = null;
  private source: FrameSource | null = null;
  private unsubscribeVisibility: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: QrScannerDeps) {
    super();
  }

  /** The view hands over its frames while it is on screen; returns the detach. */
  attach(source: FrameSource): () => void {
    this.source = source;
    this.unsubscribeVisibility ??= this.deps.visibility.subscribe(() => this.onVisibilityChange());
    return () => {
      if (this.source === source) this.source = null;
      this.unsubscribeVisibility?.();
      this.unsubscribeVisibility = null;
    };
  }

  start(): Promise<void> {
    if (this.disposed || (this.status === 'running' && this.stream)) return Promise.resolve();
    if (this.starting) return this.starting;
    const session = ++this.session;
    this.starting = this.openCamera(session).finally(() => {
      if (this.session === session) this.starting = null;
    });
    return this.starting;
  }

  /** Stops the camera; the picture stays still until the next start. */
  async stop(): Promise<void> {
    this.endSession();
    if (this.status !== 'failed') this.status = this.status === 'idle' ? 'idle' : 'stopped';
    this.notifyListeners();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchAvailable) return;
    const next = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      this.torchOn = next;
    } catch (error) {
      console.warn('torch change refused', error);
    }
    this.notifyListeners();
  }

  /** Flips between the back and the front lens. */
  async switchCamera(): Promise<void> {
    this.wantedLens = this.wantedLens === 'back' ? 'front' : 'back';
    const wasActive = this.status === 'running' || this.status === 'starting';
    this.notifyListeners();
    if (!wasActive) return;
    this.endSession();
    await this.start();
  }

  /** Releases the camera; the controller cannot start again. */
  dispose(): void {
    this.endSession();
    this.disposed = true;
    this.unsubscribeVisibility?.();
    this.unsubscribeVisibility = null;
    this.onDetect = null;
  }

  private endSession(): void {
    this.session++;
    this.starting = null;
    stopStream(this.stream);
    this.stream = null;
    this.torchOn = false;
    this.torchAvailable = false;
  }

  private onVisibilityChange(): void {
    if (this.deps.visibility.isHidden()) {
      if (this.status === 'running' || this.status === 'starting') {
        this.endSession();
        this.status = 'stopped';
        this.notifyListeners();
      }
    } else if (this.source && !this.disposed && this.status !== 'failed') {
      void this.start();
    }
  }

  private async openCamera(session: number): Promise<void> {
    this.status = 'starting';
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const opened = await openLens(this.deps.camera, this.wantedLens, this.deviceId);
      if (session !== this.session) {
        stopStream(opened.stream);
        return;
      }
      this.stream = opened.stream;
      this.deviceId = opened.deviceId;
      this.activeLens = opened.lens;
      this.torchOn = false;
      const track = opened.stream.getVideoTracks()[0];
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      this.torchAvailable = capabilities.torch === true;
      this.status = 'running';
      this.notifyListeners();
    } catch (error) {
      if (session !== this.session) return;
      this.fail(cameraErrorText(error));
      return;
    }
    void this.readFrames(session);
  }

  private async readFrames(session: number): Promise<void> {
    if (this.deps.rhythm === 'everyFrame') return this.readEveryFrame(session);
    let nextRead = 0;
    while (session === this.session) {
      const wait = nextRead - Date.now();
      if (wait > 0) await sleep(wait);
      if (session !== this.session) return;
      nextRead = Date.now() + detectionIntervalMs;
      const codes = await this.readOnce(session);
      if (codes === 'ended') return;
      if (!codes) {
        // The video has no picture yet; look again soon.
        nextRead = Date.now() + 50;
        continue;
      }
      // A report comes no sooner than 250 ms after the previous one.
      if (codes.length > 0) nextRead = Math.max(nextRead, Date.now() + detectionIntervalMs);
    }
  }

  /** Each new picture as soon as the decoder is free, resting within its share of the time. */
  private async readEveryFrame(session: number): Promise<void> {
    while (session === this.session) {
      await this.source?.nextFrame?.(detectionIntervalMs);
      if (session !== this.session) return;
      const started = this.now();
      const codes = await this.readOnce(session);
      if (codes === 'ended') return;
      const rest = codes ? restAfterRead(this.now() - started) : 50;
      await sleep(rest);
    }
  }

  /** One frame read and reported; 'ended' when the session ended meanwhile or failed. */
  private async readOnce(session: number): Promise<ScannedCode[] | null | 'ended'> {
    const grabbedAt = this.now();
    try {
      const codes = this.source ? await this.deps.decoder.read(this.source) : null;
      if (session !== this.session) return 'ended';
      if (codes && codes.length > 0) this.onDetect?.({ codes, grabbedAt });
      return codes;
    } catch (error) {
      if (session !== this.session) return 'ended';
      console.error('QR decoding failed', error);
      this.endSession();
      this.fail('The QR code reader could not start');
      return 'ended';
    }
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : performance.now();
  }

  private fail(message: string): void {
    this.status = 'failed';
    this.errorMessage = message;
    this.notifyListeners();
  }
}

export function cameraErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'Camera access was denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No camera was found';
  if (name === 'NotReadableError' || name === 'AbortError')
    return 'The camera is in use by another app';
  return error instanceof Error ? error.message : 'The camera could not be opened';
}
