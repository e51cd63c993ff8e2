import { useState, type ReactNode } from 'react';
import { debugLog } from '../../api/debugLog.ts';
import { postForm } from '../../api/http.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { timeoutsFor } from '../../api/timeouts.ts';
import { useRoute } from '../../navigation/context.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';
import { useServices } from '../../platform/services.ts';
import { AppUserManager } from '../../state/AppUserManager.ts';
import { useShared } from '../../state/SharedState.ts';
import { LocalStorageHive } from '../../storage/LocalStorageHive.ts';
import { HomeScreen } from '../home/HomeScreen.tsx';
import { AppUserLogin } from './AppUserLogin.tsx';
import { handleLogin, type LoginDeps } from './loginFlow.ts';
import { showLoginBox } from './LoginBox.tsx';
import { TextController } from './TextController.ts';
import styles from './LoginScreen.module.css';
import { ButtonSpinner } from '../../ui/ButtonSpinner.tsx';

/** Staff log in here; the typing happens in the login box. */
export function LoginScreen(): ReactNode {
  const route = useRoute();
  const { toast } = useServices();
  const appUser = useShared(AppUserManager);
  const storage = useShared(LocalStorageHive);
  const [userName] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [isLoading, setIsLoading] = useState(false);

  const deps: LoginDeps = {
    verify: (name, pass) =>
      postForm(
        ServerEndpoints.verifyUser(),
        [
          ['user_name', name],
          ['user_password', pass],
        ],
        { timeouts: timeoutsFor('login') },
      ),
    setLoading: setIsLoading,
    isShown: () => route.mounted,
    showSuccess: (message) => toast.show(message, { kind: 'success', length: 'short' }),
    showFailure: (message) => void toast.show(message, { kind: 'failure' }),
    setAppUserToken: (token) => appUser.setAppUserToken(token),
    setAppUserId: (id) => appUser.setAppUserId(id),
    saveLogin: (token, id) => storage.saveAllData(token, id),
    // Every other route goes, so the back action leaves the app instead of returning here.
    goHome: () => {
      const navigator = route.navigator;
      const below = [...navigator.entries];
      void navigator.push(standardPageRoute(() => <HomeScreen />));
      for (const entry of below) navigator.removeRoute(entry);
    },
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: debugLog,
  };
  const login = (): void => void handleLogin(deps, userName.text, password.text);
  const openLoginBox = (): void =>
    showLoginBox(route.navigator, { userName, password, onLogin: login });

  return (
    <main className={styles.screen}>
      <div className={styles.backdrop} aria-hidden="true" />
      <div className={styles.column}>
        <div className={styles.space} />
        <img className={styles.emblem} src="/assets/images/emblem.png" alt="" />
        <h1 className={styles.festival}>MERIDAL FESTIVAL 2025</h1>
        <p className={styles.host}>
          <span lang="hi">वेलमारा</span>
          <span>VELMARA</span>
        </p>
        <p className={styles.prompt}>Login with your credentials</p>
        <AppUserLogin userName={userName} password={password} onOpenLoginBox={openLoginBox} />
        <button
          type="button"
          className={styles.login}
          disabled={isLoading}
          aria-busy={isLoading}
          onClick={login}
        >
          {isLoading ? <ButtonSpinner label="Logging in" /> : 'Login'}
        </button>
        <p className={styles.register}>
          Not a member?{' '}
          <button
            type="button"
            className={styles.link}
            onClick={() => void route.navigator.pushNamed('/register')}
          >
            Register
          </button>
        </p>
        <div className={styles.space} />
        <p className={styles.poweredBy}>Powered by</p>
        <img className={styles.brand} src="/assets/images/brennholt-logo.png" alt="Brennholt" />
      </div>
    </main>
  );
}
