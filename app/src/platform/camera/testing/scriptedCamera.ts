// A camera service for unit tests: a list of cameras whose controllers open, tell their zoom
// range and take pictures, or fail at any of these as a test says.
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraSettings,
  Size,
} from '../Camera.ts';

type ScriptedStep = 'list' | 'open' | 'zoom' | 'picture' | 'dispose';

/**
 * Goes from closed to open to released. Each asynchronous action first passes through the camera's
 * step, where a test can hold it or make it fail.
 */
class ScriptedController implements CameraController {
  state: 'closed' | 'open' | 'released' = 'closed';
  isTakingPicture = false;
  previewSize: Size | undefined;
  /** Resolves the picture being taken; set while one is. */
  finishPicture: (() => void) | null = null;

  constructor(
    private readonly camera: ScriptedCamera,
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
  ) {}

  get isInitialized(): boolean {
    return this.state === 'open';
  }

  get aspectRatio(): number {
    return this.previewSize ? this.previewSize.width / this.previewSize.height : 1;
  }

  async initialize(): Promise<void> {
    await this.camera.step('open');
    // A test can hold "open" and dispose meanwhile; the late open must then not bring the released
    // camera back to life.
    if (this.state === 'released') return;
    this.state = 'open';
    this.previewSize = { width: 1280, height: 720 };
  }

  async getMinZoomLevel(): Promise<number> {
    await this.camera.step('zoom');
    return 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    await this.camera.step('zoom');
    return 4;
  }

  async takePicture(): Promise<File> {
    if (!this.isInitialized) throw new Error('The camera is not open');
    this.isTakingPicture = true;
    try {
      // With holdPictures set, the picture waits here with isTakingPicture true until the test
      // calls finishPicture. This comes before the "picture" step, so a failure set in the
      // meantime still applies.
      if (this.camera.holdPictures) {
        await new Promise<void>((resolve) => (this.finishPicture = resolve));
      }
      await this.camera.step('picture');
      // Counted on the camera, so names differ across its controllers too. The count rises only
      // after the step passes: if the first try fails, the next picture is still CAP_1.jpg.
      this.camera.pictures += 1;
      const name = `CAP_${this.camera.pictures}.jpg`;
      return new File([new Uint8Array([0xff, 0xd8, this.camera.pictures])], name, {
        type: 'image/jpeg',
      });
    } finally {
      this.isTakingPicture = false;
      this.finishPicture = null;
    }
  }

  /**
   * When the "dispose" step fails, the state is left as it was, so an open camera still counts in
   * live.
   */
  async dispose(): Promise<void> {
    await this.camera.step('dispose');
    this.state = 'released';
  }
}

export class ScriptedCamera implements Pick<Camera, 'availableCameras' | 'createController'> {
  readonly controllers: ScriptedController[] = [];
  /** The steps that fail next, with the failure each throws (once). */
  readonly failures = new Map<ScriptedStep, Error>();
  /** Steps that wait until `release(step)`. */
  private readonly held = new Map<ScriptedStep, (() => void)[]>();
  private readonly holding = new Set<ScriptedStep>();
  holdPictures = false;
  pictures = 0;

  constructor(public devices: CameraDescription[]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    await this.step('list');
    // A copy, so a caller that sorts or changes its list leaves the scripted devices alone.
    return [...this.devices];
  }

  createController(description: CameraDescription, settings: CameraSettings): ScriptedController {
    const controller = new ScriptedController(this, description, settings);
    this.controllers.push(controller);
    return controller;
  }

  /** The ids of the cameras open now. */
  get live(): string[] {
    return this.controllers.filter((c) => c.state === 'open').map((c) => c.description.id);
  }

  /**
   * Applies to calls of the step made from now on; one that has already passed is not stopped.
   */
  hold(step: ScriptedStep): void {
    this.holding.add(step);
  }

  /**
   * Ends the hold and wakes all calls waiting on the step. Does nothing for a step that is not
   * held.
   */
  release(step: ScriptedStep): void {
    this.holding.delete(step);
    for (const resume of this.held.get(step) ?? []) resume();
    this.held.delete(step);
  }

  /**
   * The hold comes first and the failure is looked up after it, so a test can hold "open", set a
   * failure while it waits, and then release it to see the failure arrive late. A failure is
   * removed as it is thrown: of two calls waiting on one step, the first to resume fails and the
   * other goes on.
   */
  async step(step: ScriptedStep): Promise<void> {
    if (this.holding.has(step)) {
      await new Promise<void>((resolve) => {
        const waiting = this.held.get(step) ?? [];
        waiting.push(resolve);
        this.held.set(step, waiting);
      });
    }
    const failure = this.failures.get(step);
    if (failure) {
      this.failures.delete(step);
      throw failure;
    }
  }
}

export const backCamera: CameraDescription = {
  id: 'back-0',
  name: 'camera2 0, facing back',
  lensDirection: 'back',
};
export const frontCamera: CameraDescription = {
  id: 'front-1',
  name: 'camera2 1, facing front',
  lensDirection: 'front',
};
