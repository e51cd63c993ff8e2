/*
 * Fetches one image with the session's key, since a plain image address could not go through that
 * request, and shows it through an object URL made from the bytes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { requestImage } from '../../api/guests/guestRequests.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useObjectUrl } from '../../ui/useObjectUrl.ts';
import styles from './OperationsScreen.module.css';

/** A gate photo of the conflict's day, read with the key like the captured images. */
export function GatePhoto({ path }: { path: string }): ReactNode {
  const { session } = useFlowInputs();
  const [file, setFile] = useState<Blob>();
  useEffect(() => {
    // One flag per effect run: the cleanup clears it, so an answer for an earlier path, or after
    // unmounting, is ignored.
    let shown = true;
    requestImage(path, session.apiKey('getImage')).then(
      (answer) => {
        if (shown && answer.status === 200) setFile(new Blob([answer.bytes as BlobPart]));
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [path, session]);
  const url = useObjectUrl(file);
  return url ? (
    <img className={styles.photo} src={url} alt="Gate photo" />
  ) : (
    <span className={styles.photo} aria-label="Gate photo loading" />
  );
}
