/*
 * Draws a full-screen page for one picture, with a way back, a save button and, where the browser
 * allows it, a share button. It does no file work itself: the caller supplies the picture's
 * address, the actions and the close handler. The address has to stay valid while the page is
 * shown, because both the image and Save use it. The only state kept here is the message of a
 * failed share.
 */
import { ArrowLeft, Download, Share2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import styles from './FileViewer.module.css';

export interface FileActions {
  /** Absent where the browser cannot share files. */
  readonly share: (() => Promise<void>) | undefined;
  readonly save: (url: string) => void;
}

interface FileViewerProps {
  readonly name: string;
  readonly url: string;
  readonly actions: FileActions;
  readonly onClose: () => void;
}

/** A picture shown whole on black, with Share and Save. */
export function FileViewer({ name, url, actions, onClose }: FileViewerProps): ReactNode {
  const [problem, setProblem] = useState<string | null>(null);
  // Undefined when sharing is not possible; the button is then left out rather than shown
  // disabled.
  const share = actions.share;
  return (
    <div className={styles.viewer} data-testid="file-viewer">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={onClose}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{name}</h1>
      </header>
      <div className={styles.stage}>
        <img className={styles.picture} src={url} alt={name} />
      </div>
      {problem && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      <footer className={styles.actions}>
        {share && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              // Clears the message of an earlier attempt, so a retry that succeeds leaves no old
              // alert behind.
              setProblem(null);
              share().catch(() => setProblem('The picture could not be shared'));
            }}
          >
            <Share2 size={20} aria-hidden="true" />
            Share
          </button>
        )}
        <button type="button" className={styles.action} onClick={() => actions.save(url)}>
          <Download size={20} aria-hidden="true" />
          Save
        </button>
      </footer>
    </div>
  );
}
