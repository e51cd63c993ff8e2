// The app-wide camera state of the face verification, camera capture and quick register
// screens: the lens and the open camera, a stored preview rotation per lens, the last picture
// taken, and the face capture upload.
import { member } from '../api/answerReaders.ts';
import type { FaceRefused } from '../api/answerTypes.ts';
import { AppFailure, failureText } from '../api/failures.ts';
import type { ApiAnswer } from '../api/http.ts';
import type {
  Camera,
  CameraController,
  CameraDescription,
  CameraSettings,
} from '../platform/camera/Camera.ts';
import type { NumberPreferenceKey, Preferences } from '../platform/preferences/Preferences.ts';
import type { ToastService } from '../platform/toast/ToastService.ts';
import { Notifier } from '../base/Notifier.ts';

const cameraSettings: CameraSettings = {
  preset: 'high',
  enableAudio: false,
  imageFormat: 'jpeg',
};

const cameraTexts = {
  noCameras: 'No cameras available',
  initFailed: 'Failed to initialize camera: ',
  switchFailed: 'Failed to switch camera: ',
  captureFailed: 'Failed to capture image: ',
  rotationError: 'Rotation error: ',
  captureSuccess: 'Face Capture Success',
} as const;

const angleKeys = {
  front: 'front_camera_rotation_angle',
  back: 'back_camera_rotation_angle',
} as const satisfies Record<string, NumberPreferenceKey>;

interface CameraSettingsDeps {
  readonly preferences: Pick<Preferences, 'getDouble' | 'setDouble'>;
  readonly camera: Pick<Camera, 'availableCameras' | 'createController'>;
  readonly toast: ToastService;
  /** The face capture request, sent with the login's in-memory API key. */
  readonly uploadFace: (userId: string, picture: File) => Promise<ApiAnswer>;
  /** The debug log. */
  readonly log: (line: string) => void;
  /** The standard output. */
  readonly print: (line: string) => void;
}

/** What `captureAndVerify` needs of the screen that calls it. */
export interface VerifyingScreen {
  /** Closes the face verification screen and the one beneath it, but never the home screen. */
  closeWithScreenBeneath(): void;
}

export class CameraSettingsProvider extends Notifier {
  private front = false;
  private frontAngle: number;
  private backAngle: number;
  private controller: CameraController | undefined;
  private processing = false;
  private error: string | undefined;
  private cameraList: readonly CameraDescription[] = [];
  private initializing = true;
  private picture: File | undefined;
  private registeredPhoto: string | undefined;
  /** Counts camera set-ups and releases, so a late set-up does not undo a newer one. */
  private generation = 0;

  constructor(private readonly deps: CameraSettingsDeps) {
    super();
    this.frontAngle = deps.preferences.getDouble(angleKeys.front) ?? 0;
    this.backAngle = deps.preferences.getDouble(angleKeys.back) ?? 0;
  }

  get frontRotationAngle(): number {
    return this.frontAngle;
  }
  get backRotationAngle(): number {
    return this.backAngle;
  }
  get cameraController(): CameraController | undefined {
    return this.controller;
  }
  get isProcessing(): boolean {
    return this.processing;
  }
  get errorMessage(): string | undefined {
    return this.error;
  }
  get isFrontCamera(): boolean {
    return this.front;
  }
  get cameras(): readonly CameraDescription[] {
    return this.cameraList;
  }
  get isInitializing(): boolean {
    return this.initializing;
  }
  /**
   * The signed address of the registered photo of the guest whose face was just refused, shown
   * beside the refused picture (`capturedImage`) while the refusal's message is held.
   */
  get refusedFacePhoto(): string | undefined {
    return this.error === undefined ? undefined : this.registeredPhoto;
  }

  get capturedImage(): File | undefined {
    return this.picture;
  }
  /** The rotation angle of the lens in use, in degrees. */
  get rotationAngle(): number {
    return this.front ? this.frontAngle : this.backAngle;
  }
  /** A camera is open and can show its picture. */
  get isCameraReady(): boolean {
    return this.controller?.isInitialized === true;
  }

  /**
   * Opens the camera of the wanted lens (the first camera when none looks that way). A camera
   * still open is released first, and one that fails its set-up is released, so no tracks stay
   * live.
   */
  async initCamera(): Promise<void> {
    const generation = ++this.generation;
    const stale = () => generation !== this.generation;
    try {
      const cameras = await this.deps.camera.availableCameras();
      if (stale()) return;
      this.cameraList = cameras;
      if (cameras.length === 0) throw new AppFailure(cameraTexts.noCameras);
      const wanted = this.front ? 'front' : 'back';
      const description = cameras.find((c) => c.lensDirection === wanted) ?? cameras[0];
      if (!description) throw new AppFailure(cameraTexts.noCameras);
      await this.disposeOpenCamera();
      const controller = this.deps.camera.createController(description, cameraSettings);
      this.controller = controller;
      await controller.initialize();
      // The zoom range is not used, but a camera that cannot tell it is not set up.
      await controller.getMinZoomLevel();
      await controller.getMaxZoomLevel();
      if (stale()) return;
      this.initializing = false;
      this.notifyListeners();
    } catch (failure) {
      if (stale()) return;
      // A camera that opened but failed the rest of its set-up is not left running.
      await this.disposeOpenCamera().catch(() => undefined);
      this.error = cameraTexts.initFailed + failureText(failure);
      this.initializing = false;
      this.notifyListeners();
    }
  }

  async changeCamera(): Promise<void> {
    this.initializing = true;
    this.notifyListeners();
    try {
      if (this.controller) {
        const open = this.controller;
        this.controller = undefined;
        await open.dispose();
      }
      this.front = !this.front;
      await this.initCamera();
    } catch (failure) {
      this.error = cameraTexts.switchFailed + failureText(failure);
      this.initializing = false;
      this.notifyListeners();
    }
  }

  /** Turns the preview of the lens in use a further quarter clockwise, and stores the angle. */
  async setRotationAngle(): Promise<void> {
    try {
      const lens = this.front ? 'front' : 'back';
      const next = (((this.rotationAngle + 90) % 360) + 360) % 360;
      if (lens === 'front') this.frontAngle = next;
      else this.backAngle = next;
      await this.deps.preferences.setDouble(angleKeys[lens], next);
      this.notifyListeners();
    } catch (failure) {
      this.deps.print(cameraTexts.rotationError + failureText(failure));
    }
  }

  async captureImage(): Promise<void> {
    await this.takePicture();
  }

  /**
   * Takes the guest's picture and uploads it. The screens close as soon as the picture is
   * taken; the answer comes as a toast, and a refusal's reason waits in `errorMessage`.
   */
  async captureAndVerify(screen: VerifyingScreen, userId: string): Promise<void> {
    const controller = this.controller;
    if (!controller || !controller.isInitialized || controller.isTakingPicture) return;
    this.processing = true;
    this.notifyListeners();
    const picture = await this.takePicture();
    this.processing = false;
    // Only this attempt's picture is ever sent; a failed one has been reported already.
    if (!picture) return;
    try {
      screen.closeWithScreenBeneath();
      const answer = await this.deps.uploadFace(userId, picture);
      const body = answer.json();
      if (answer.status === 200) {
        void this.deps.toast.show(cameraTexts.captureSuccess, { kind: 'plain' });
        this.processing = false;
        return;
      }
      this.deps.log(JSON.stringify(body));
      const detail = detailOf(body);
      void this.deps.toast.show(detail, { kind: 'plain' });
      this.error = detail;
      this.registeredPhoto = registeredPhotoOf(body);
      this.processing = false;
      this.notifyListeners();
    } catch {
      this.processing = false;
      this.notifyListeners();
    }
  }

  resetOverlay(): void {
    this.error = undefined;
    this.registeredPhoto = undefined;
    this.processing = false;
    this.picture = undefined;
    this.notifyListeners();
  }

  /** The face verification screen's own message (a refused bypass). */
  setErrorMessage(message: string): void {
    this.error = message;
    this.registeredPhoto = undefined;
    this.notifyListeners();
  }

  /**
   * Releases the open camera (the reference stays, no longer initialised) and abandons a set-up
   * under way, whose camera is released when it opens.
   */
  async releaseCamera(): Promise<void> {
    this.generation++;
    await this.disposeOpenCamera();
    this.notifyListeners();
  }

  private async disposeOpenCamera(): Promise<void> {
    const open = this.controller;
    if (open) await open.dispose();
  }

  /** This attempt's picture, or null when there was no camera or it failed (and was told). */
  private async takePicture(): Promise<File | null> {
    const controller = this.controller;
    if (!controller?.isInitialized) return null;
    try {
      const picture = await controller.takePicture();
      this.picture = picture;
      this.registeredPhoto = undefined;
      this.notifyListeners();
      return picture;
    } catch (failure) {
      const message = cameraTexts.captureFailed + failureText(failure);
      this.error = message;
      void this.deps.toast.show(message, { kind: 'plain' });
      this.processing = false;
      this.notifyListeners();
      return null;
    }
  }
}

/** A face refusal's "registered_photo": the guest's photo, to compare by eye. */
function registeredPhotoOf(body: unknown): string | undefined {
  const photo = member<FaceRefused>(body, 'registered_photo');
  return typeof photo === 'string' && photo !== '' ? photo : undefined;
}

/** The refusal's "detail"; a refusal without a text one fails (and is shown as nothing). */
function detailOf(body: unknown): string {
  const detail =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)['detail']
      : undefined;
  if (typeof detail !== 'string') throw new Error('The refusal has no text "detail"');
  return detail;
}
