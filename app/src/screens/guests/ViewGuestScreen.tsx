/*
 * Turns a guest's record into a page with photo, personal lines and pass QR code. The state starts
 * as loading and ends as failed or loaded; the first two return small pages of their own, so the
 * main layout can rely on having a view. The raw answer passes through readGuestDetail on arrival,
 * and both the components below and the history sheet draw from that one view.
 */
import { QrCode, UserRound } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { requestGuestDetail } from '../../api/guests/guestRequests.ts';
import { useRoute } from '../../navigation/context.ts';
import { sheetRoute } from '../../navigation/routeBuilders.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { FilledButton } from '../../ui/FilledButton.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { fetchGuestDetails, type GuestDetailAnswer } from './guestDetailLoading.ts';
import { readGuestDetail, type GuestDetailView } from './guestDetailView.ts';
import { HistorySheet } from './HistorySheet.tsx';
import styles from './ViewGuestScreen.module.css';

/**
 * The view exists only in the loaded variant, so the compiler makes the code rule out the other
 * two before reading it.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; view: GuestDetailView };

/** Everything the server holds about one guest; loaded once when the screen opens. */
export function ViewGuestScreen({ userId }: { userId: string }): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // The effect below depends on this function's identity. Without the memo each render would make
  // a new one, and the setLoad after an answer would start another request.
  const request = useMemo(() => {
    const apiKey = inputs.session.apiKey('getUserById');
    return () => requestGuestDetail(userId, apiKey);
  }, [inputs, userId]);

  useEffect(() => {
    void fetchGuestDetails(inputs, { request }).then((answer: GuestDetailAnswer | null) => {
      // The answer can arrive after the screen has closed, and is then dropped without touching
      // the state.
      if (!inputs.isShown()) return;
      // A null answer stands for any failed load; fetchGuestDetails has by then raised its own
      // toast, so the page needs no reason for it.
      setLoad(answer ? { state: 'loaded', view: readGuestDetail(answer) } : { state: 'failed' });
    });
  }, [request, inputs]);

  if (load.state === 'loading') {
    return (
      <div className={styles.loadingPage}>
        <Spinner variant="dialog" label="Loading guest" />
      </div>
    );
  }
  if (load.state === 'failed') {
    return (
      <div className={styles.failedPage}>
        <p>No guest data available</p>
      </div>
    );
  }
  const { view } = load;
  // The sheet gets the days already read for this page, so opening it needs no second guest
  // request.
  const showHistory = (): void =>
    void route.navigator.push(
      sheetRoute((handle) => <HistorySheet handle={handle} days={view.days} userId={userId} />),
    );
  return (
    <div className={styles.screen}>
      <BackgroundLogo />
      <TitleBar
        title={view.title}
        onBack={() => route.close()}
        className={styles.titleBar}
        trailing={
          <FilledButton className={styles.historyButton} onPress={showHistory}>
            History
          </FilledButton>
        }
      />
      <main className={styles.body}>
        <ProfileImage photo={view.photo} />
        <UserInfo view={view} />
        <QrSection qrCode={view.qrCode} />
      </main>
    </div>
  );
}

function ProfileImage({ photo }: { photo: string | null }): ReactNode {
  // Keeps the source that failed rather than a flag. If photo A fails, the placeholder shows while
  // photo is still A; a later photo B differs from the kept value and is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const drawn = photo !== null && broken !== photo;
  return (
    <figure className={styles.photoArea} aria-label="Photo">
      {drawn ? (
        <img className={styles.photo} src={photo} alt="Guest" onError={() => setBroken(photo)} />
      ) : (
        <span className={styles.defaultPhoto}>
          <UserRound size={72} aria-hidden="true" />
          <span>No Image Available</span>
        </span>
      )}
    </figure>
  );
}

/**
 * The texts arrive with their labels in them, such as "Email: …". A null group or summary leaves
 * its part out entirely.
 */
function UserInfo({ view }: { view: GuestDetailView }): ReactNode {
  return (
    <section className={styles.info} aria-label="Guest data">
      <h2 className={styles.name}>{view.name}</h2>
      <p>{view.email}</p>
      <p>{view.idType}</p>
      <p>{view.idNumber}</p>
      {view.group !== null && <p>{view.group}</p>}
      <p>{view.createdAt}</p>
      {view.summary && (
        <div className={styles.summary}>
          <h3>Entry Summary</h3>
          <p>{view.summary.totalDays}</p>
          <p>{view.summary.totalEntries}</p>
        </div>
      )}
    </section>
  );
}

/**
 * Follows the same rule as ProfileImage but with its own state, so a QR picture that fails to draw
 * leaves the photo standing.
 */
function QrSection({ qrCode }: { qrCode: string | null }): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  const drawn = qrCode !== null && broken !== qrCode;
  return (
    <section className={styles.qr} aria-label="QR Code">
      <h3 className={styles.qrHeading}>
        <QrCode size={20} aria-hidden="true" /> QR Code
      </h3>
      {drawn ? (
        <div className={styles.qrBox}>
          <img
            src={qrCode}
            alt="Pass QR code"
            width={200}
            height={200}
            onError={() => setBroken(qrCode)}
          />
          <span className={styles.qrHint}>Scan to verify guest</span>
        </div>
      ) : (
        <p className={styles.noQr}>No QR Code available</p>
      )}
    </section>
  );
}
