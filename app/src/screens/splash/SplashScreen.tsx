import { useEffect, type ReactNode } from 'react';
import { debugLog } from '../../api/debugLog.ts';
import { useRoute } from '../../navigation/context.ts';
import { AppUserManager } from '../../state/AppUserManager.ts';
import { useShared } from '../../state/SharedState.ts';
import { LocalStorageHive, TOKEN_KEY, USER_ID_KEY } from '../../storage/LocalStorageHive.ts';
import { startSplash } from './splashFlow.ts';
import styles from './SplashScreen.module.css';

const slogan = '"Keen optical recognition, multi-layered identity nexus"';

/** The first screen: the title's entrance while the stored login is restored. */
export function SplashScreen(): ReactNode {
  const route = useRoute();
  const appUser = useShared(AppUserManager);
  const storage = useShared(LocalStorageHive);

  useEffect(
    () =>
      startSplash({
        readStoredLogin: async () => {
          const data = await storage.getAllData();
          return { token: data.get(TOKEN_KEY), userId: data.get(USER_ID_KEY) };
        },
        setAppUserToken: (token) => appUser.setAppUserToken(token),
        setAppUserId: (userId) => appUser.setAppUserId(userId),
        leadTo: (name) => void route.navigator.pushReplacementNamed(name),
        isShown: () => route.mounted,
        schedule: (ms, run) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        },
        log: debugLog,
      }),
    [route, appUser, storage],
  );

  return (
    <main className={styles.screen} data-testid="splash">
      <div className={styles.space} />
      <div className={styles.centre}>
        <div className={styles.emblemCard}>
          <img className={styles.emblem} src="/assets/images/emblem.png" alt="" />
        </div>
        <h1 className={styles.title}>कोरमिन</h1>
        <p className={styles.slogan}>{slogan}</p>
      </div>
      <div className={styles.space} />
      <div className={styles.lower}>
        <p className={styles.poweredBy}>Powered by</p>
        <div className={styles.logoBox}>
          <img className={styles.logo} src="/assets/images/brennholt-logo.png" alt="Brennholt" />
        </div>
      </div>
    </main>
  );
}
