import type { AppRoute } from '../../navigation/AppNavigator.ts';
import type { StoredFile } from '../files/Files.ts';

/** "done": the viewer is showing the file. */
export type OpenResult = 'done' | 'noViewer' | 'error';

/** Where a viewer opens: the app's navigator (its system back closes the viewer). */
export interface ViewerHost {
  push(route: AppRoute): Promise<unknown>;
}

export interface FileOpener {
  /** Shows the file in a viewer; resolves once it is shown (or could not be). */
  openFile(file: StoredFile, over: ViewerHost): Promise<OpenResult>;
}
