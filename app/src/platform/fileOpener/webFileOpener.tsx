// The file opener of the web app: a full-screen viewer of a stored picture, with Share (the
// system share sheet, where the browser offers one for files) and Save (a download).
import { debugLog } from '../../api/debugLog.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';
import type { Documents } from '../files/Documents.ts';
import type { StoredFile } from '../files/Files.ts';
import { webDocuments } from '../files/webDocuments.ts';
import type { FileOpener, OpenResult, ViewerHost } from './FileOpener.ts';
import { FileViewer, type FileActions } from './FileViewer.tsx';

/**
 * An ending missing from this table makes openFile answer 'noViewer'. The keys are lower case
 * because typeOf lowercases the ending before it looks it up.
 */
const pictureTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/**
 * Takes what follows the last dot: "front.JPG" gives "jpg" and so image/jpeg. Without a dot,
 * lastIndexOf is -1 and the whole name is looked up.
 */
function typeOf(name: string): string | undefined {
  return pictureTypes[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
}

function actionsFor(file: File): FileActions {
  // Asked with the file itself, since a browser may have a share sheet and still refuse files or
  // this type.
  const shareable =
    typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  return {
    share: shareable
      ? () =>
          navigator.share({ files: [file], title: file.name }).catch((error: unknown) => {
            // Closing the share sheet is no failure.
            if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
          })
      : undefined,
    save: (url) => {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    },
  };
}

function createWebFileOpener(files: Pick<Documents, 'readFile'>): FileOpener {
  return {
    async openFile(stored: StoredFile, over: ViewerHost): Promise<OpenResult> {
      const type = typeOf(stored.name);
      if (!type) return 'noViewer';
      try {
        const content = await files.readFile(stored);
        // Wrapped again so that sharing carries the stored name and the type told from its ending.
        const file = new File([content], stored.name, { type });
        const url = URL.createObjectURL(file);
        const closed = over.push(
          standardPageRoute((handle) => (
            <FileViewer
              name={stored.name}
              url={url}
              actions={actionsFor(file)}
              onClose={() => handle.close()}
            />
          )),
        );
        // The viewer was given this address, so it has to outlive openFile, which does not wait
        // for the push. It is revoked once the push's promise settles.
        void closed.finally(() => URL.revokeObjectURL(url));
        return 'done';
      } catch (error) {
        debugLog(`The file ${stored.path} could not be shown: ${String(error)}`);
        return 'error';
      }
    },
  };
}

export const webFileOpener = createWebFileOpener(webDocuments);
