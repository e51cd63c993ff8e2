// The captured images screen's loading: the list of the guest's image paths, then each image
// downloaded in turn (one at a time) into a temporary folder of its own and shown as it arrives.
// The folders live only as long as the screen: a phone at a gate must not fill up with photos.
import { failureText } from '../../api/failures.ts';
import type { ApiAnswer, BytesAnswer } from '../../api/http.ts';
import { fileNameOf } from '../../api/http.ts';
import type { Files, StoredFile, TemporaryFolder } from '../../platform/files/Files.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';

/** The screen's temporary folders; once closed, each is removed, also one made afterwards. */
export class TemporaryFolders {
  private readonly folders: TemporaryFolder[] = [];
  private closed = false;

  constructor(
    private readonly files: Files,
    private readonly onRemoveFailure: (error: unknown) => void,
  ) {}

  /** A new folder, or null when the screen has closed meanwhile. */
  async create(): Promise<TemporaryFolder | null> {
    const folder = await this.files.createTemporaryFolder();
    if (this.closed) {
      this.removeOne(folder);
      return null;
    }
    this.folders.push(folder);
    return folder;
  }

  removeAll(): void {
    this.closed = true;
    for (const folder of this.folders.splice(0)) this.removeOne(folder);
  }

  private removeOne(folder: TemporaryFolder): void {
    folder.remove().catch(this.onRemoveFailure);
  }
}

type CapturedImagesInputs = Pick<FlowInputs, 'isShown'>;

/** The screen's own part. */
export interface CapturedImagesScreenState {
  listImages(): Promise<ApiAnswer>;
  getImage(path: string): Promise<BytesAnswer>;
  folders: TemporaryFolders;
  /** One step: the paths arrived and the list has ended loading. */
  showPaths(paths: readonly string[]): void;
  /** The list request ended without paths. */
  endLoading(): void;
  addFile(file: StoredFile): void;
  showErrorDialog(message: string): void;
}

function imagePaths(json: unknown): string[] {
  if (!Array.isArray(json) || !json.every((item) => typeof item === 'string')) {
    throw new TypeError('the image list is not a JSON list of texts');
  }
  return json as string[];
}

/** `_getImage`: ends normally whatever happens, so the next image follows a failed one. */
async function getImage(
  inputs: CapturedImagesInputs,
  screen: CapturedImagesScreenState,
  path: string,
): Promise<void> {
  try {
    const answer = await screen.getImage(path);
    if (!inputs.isShown()) return;
    if (answer.status !== 200) {
      screen.showErrorDialog(`Failed to load image: ${path}`);
      return;
    }
    const folder = await screen.folders.create();
    if (!folder) return;
    const file = await folder.writeFile(fileNameOf(path), answer.bytes);
    if (inputs.isShown()) screen.addFile(file);
  } catch (failure) {
    if (inputs.isShown()) screen.showErrorDialog(`Error loading image: ${failureText(failure)}`);
  }
}

/** `_getListOfImages`, then the downloads; stops once the screen has closed. */
export async function loadCapturedImages(
  inputs: CapturedImagesInputs,
  screen: CapturedImagesScreenState,
): Promise<void> {
  let paths: string[];
  try {
    const answer = await screen.listImages();
    if (!inputs.isShown()) return;
    if (answer.status !== 200) {
      screen.endLoading();
      screen.showErrorDialog('Failed to load images');
      return;
    }
    paths = imagePaths(answer.json());
  } catch (failure) {
    if (!inputs.isShown()) return;
    screen.endLoading();
    screen.showErrorDialog(`Error: ${failureText(failure)}`);
    return;
  }
  screen.showPaths(paths);
  for (const path of paths) {
    if (!inputs.isShown()) return;
    await getImage(inputs, screen, path);
  }
}
