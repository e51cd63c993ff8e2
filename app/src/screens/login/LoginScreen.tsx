/*
 * Draws the login page and joins its parts: two text controllers, the login box that edits them,
 * and the flow that sends them. Tapping a credential field opens the box over this screen with the
 * same controllers, and both the box's submit and the page's own button end in one login callback.
 * That callback hands handleLogin an adapter through which the flow makes its request, switches
 * the spinner, waits and goes home.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { postForm } from '../../api/http.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { timeoutsFor } from '../../api/timeouts.ts';
import { useRoute } from '../../navigation/context.ts';
import { preloadOnDemandScreens } from '../../navigation/onDemand.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { TextController } from '../../ui/TextController.ts';
import { replaceAllWithHome } from '../home/index.ts';
import { AppUserLogin } from './AppUserLogin.tsx';
import { handleLogin, type LoginScreenState } from './loginFlow.ts';
import { showLoginBox, type LoginField } from './LoginBox.tsx';
import styles from './LoginScreen.module.css';

/** Staff log in here; the typing happens in the login box. */
export function LoginScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  // The lazy initialiser creates the controller once. It must stay the same object across renders,
  // since the login box holds on to it while open and the typed text lives there.
  const [userName] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [isLoading, setIsLoading] = useState(false);
  // The registration screen is a tap away: the screens' code is fetched once this has drawn.
  useEffect(() => preloadOnDemandScreens(), []);

  // The flow's only access to this screen. Tests replace it with a recorder, so request,
  // navigation and timer stay behind these four members.
  const screen: LoginScreenState = {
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
    // Every other route goes, so the back action leaves the app instead of returning here.
    goHome: () => replaceAllWithHome(route.navigator),
    // Resolves after the given time; the flow awaits it between the success toast and storing the
    // login.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  // The texts are read when login runs, not when the callback is made. A login box opened while
  // the fields were empty therefore still sends what was typed into it afterwards.
  const login = (): void => void handleLogin(inputs, screen, userName.text, password.text);
  const openLoginBox = (focus: LoginField): void =>
    showLoginBox(route.navigator, { userName, password, onLogin: login, focus });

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
          {isLoading ? <Spinner variant="button" label="Logging in" /> : 'Login'}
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
