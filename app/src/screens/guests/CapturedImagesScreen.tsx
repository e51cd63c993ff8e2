/*
 * Shows one guest's captured images while they are still loading. An effect hands callbacks to
 * loadCapturedImages, which report the path list, each stored file and any failure; the render
 * then compares files received with paths expected. The files sit in temporary folders that belong
 * to the effect run that created them.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { requestImage, requestImageList } from '../../api/guests/guestRequests.ts';
import type { AppNavigator, RouteHandle } from '../../navigation/AppNavigator.ts';
import { useRoute } from '../../navigation/context.ts';
import { dialogRoute } from '../../navigation/routeBuilders.ts';
import type { StoredFile } from '../../platform/files/Files.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { failureText } from '../../api/failures.ts';
import { loadCapturedImages, TemporaryFolders } from './capturedImagesLoading.ts';
import styles from './CapturedImagesScreen.module.css';

/** The images captured of one guest, downloaded one after the other and shown as they arrive. */
export function CapturedImagesScreen({ userId }: { userId: string }): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  // Null until a list arrives. If loading ends without one, the total is 0 and the screen reads
  // "No images found".
  const [paths, setPaths] = useState<readonly string[] | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [imageFiles, setImageFiles] = useState<readonly StoredFile[]>([]);

  // Memoised because the effect below depends on this object: a new one on each render would clean
  // up the folders and start the loading again every time an image arrived.
  const requests = useMemo(() => {
    const listKey = inputs.session.apiKey('listOfImages');
    const imageKey = inputs.session.apiKey('getImage');
    return {
      listImages: () => requestImageList(userId, listKey),
      getImage: (path: string) => requestImage(path, imageKey),
    };
  }, [inputs, userId]);

  useEffect(() => {
    // A folder that cannot be removed is only logged, as the cleanup may run when the screen is
    // already closing.
    const folders = new TemporaryFolders(inputs.services.files, (error) =>
      inputs.log(`Could not remove a temporary folder: ${failureText(error)}`),
    );
    void loadCapturedImages(inputs, {
      ...requests,
      folders,
      // The spinner gives way as soon as the paths are known, so images can appear before the rest
      // have loaded.
      showPaths: (list) => {
        setPaths(list);
        setIsLoading(false);
      },
      endLoading: () => setIsLoading(false),
      // Appends through the updater form, because this callback lives as long as the effect and
      // would otherwise keep adding to the list from its first render.
      addFile: (file) => setImageFiles((shown) => [...shown, file]),
      showErrorDialog: (message) => showErrorDialog(inputs.navigator, message),
    });
    // The downloaded images go with the screen.
    return () => folders.removeAll();
  }, [inputs, requests]);

  // With 5 paths and 2 files so far, the progress row reads "2 of 5 loaded"; it disappears once
  // the fifth file is added.
  const total = paths?.length ?? 0;
  return (
    <div className={styles.screen}>
      <TitleBar title="Captured Images" onBack={() => route.close()} className={styles.titleBar} />
      {isLoading ? (
        <div className={styles.centre}>
          <Spinner variant="dialog" label="Loading images" />
        </div>
      ) : total === 0 ? (
        <p className={styles.centre}>No images found</p>
      ) : (
        <div className={styles.column}>
          <ul className={styles.images} aria-label="Images">
            {imageFiles.map((file) => (
              <li key={file.path}>
                <img className={styles.image} src={file.url} alt={file.name} />
              </li>
            ))}
          </ul>
          {imageFiles.length < total && (
            <div className={styles.progress}>
              <Spinner variant="dialog" label="Loading images" />
              <span>
                Loading images... {imageFiles.length} of {total} loaded
              </span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** `_showErrorDialog`: each call opens a dialog of its own, so failures stack. */
function showErrorDialog(navigator: AppNavigator, message: string): void {
  // Not awaited, so the caller carries on while the dialog is open.
  void navigator.push(
    dialogRoute((handle) => <ErrorDialog handle={handle} message={message} />, {
      barrierDismissible: true,
    }),
  );
}

/**
 * Closes through its own handle, so with several dialogs stacked, OK is aimed at this one alone.
 */
function ErrorDialog({ handle, message }: { handle: RouteHandle; message: string }): ReactNode {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>Error</h2>
      <p className={styles.dialogText}>{message}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.ok} onClick={() => handle.close()}>
          OK
        </button>
      </div>
    </div>
  );
}
