/*
 * Draws the dashboard and turns its tiles into pushes on the navigator, with the session's role
 * deciding which of them appear. Effects tie the pending route to this navigator and prepare the
 * scanner and the other screens while the user is still looking at home. Logging out starts from a
 * dialog, ends the session and only then replaces the route stack, so a failed logout leaves the
 * user on the screens they had. Failures of the logout and of the credits link are caught here and
 * end as toasts.
 */
import {
  Activity,
  BarChart3,
  CircleHelp,
  LogOut,
  MapPin,
  ShieldCheck,
  UserPlus,
  Users,
  Zap,
  DoorOpen,
  ScanLine,
} from 'lucide-react';
import { useEffect, type MouseEvent, type ReactNode } from 'react';
import { failureText } from '../../api/failures.ts';
import { seesGuestRecords, seesOperations } from '../../api/staffRole.ts';
import { useRoute } from '../../navigation/context.ts';
import { PendingRoute } from '../../navigation/deepLink.ts';
import { preloadOnDemandScreens } from '../../navigation/onDemand.ts';
import type { RouteName } from '../../navigation/routeNames.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { openCustomScanner } from '../scanner/index.ts';
import { buildDashboardTile } from './buildDashboardTile.tsx';
import { developerProfileUrl } from './developerProfile.ts';
import { showLogoutDialog } from './LogoutDialog.tsx';
import { OfflineBanner } from './OfflineBanner.tsx';
import styles from './HomeScreen.module.css';

/** The dashboard's destinations; none of them reads arguments. */
type DashboardRoute = Extract<
  RouteName,
  | '/guestList'
  | '/qrCodeVerify'
  | '/quickRegister'
  | '/analytics'
  | '/help'
  | '/gate'
  | '/operations'
>;

/**
 * Worked out once, when the module loads, from a value Vite fixes at build time. The link's href
 * and launchCredits share it, so the address in the markup and the one launched cannot differ.
 */
const profileUrl = developerProfileUrl(import.meta.env.VITE_DEVELOPER_PROFILE_URL);

/** The dashboard a logged-in staff member works from. */
export function HomeScreen(): ReactNode {
  // Needed for its mounted flag, which launchCredits reads after its wait.
  const route = useRoute();
  const { services, session, navigator, log } = useFlowInputs();
  const { toast, urlLauncher, qrScanner } = services;
  // Gives back a handler instead of navigating, so open('/help') can be called while rendering and
  // the push happens on the click. Its type admits only the routes listed in DashboardRoute, so a
  // route that needs arguments, such as '/viewGuest', does not compile here.
  const open = (name: DashboardRoute) => () => void navigator.pushNamed(name);
  // A scanner's account opens only the gate; the server refuses it the rest anyway.
  const records = seesGuestRecords(session.role);
  const pendingRoute = useShared(PendingRoute);
  // A route named in the address opens once the app has reached home, and while home is there.
  useEffect(() => pendingRoute.attach(navigator), [pendingRoute, navigator]);
  // The gate's scanners open at once from here: decoder and camera view are ready beforehand.
  useEffect(() => qrScanner.warmUp(), [qrScanner]);
  // So are the other screens: their code is fetched now that home has drawn (if the login has not
  // already had it fetched).
  useEffect(() => preloadOnDemandScreens(), []);

  // Handles its own logout failure, which lets the dialog's callback start it with void and not
  // wait for the result.
  const logout = async (): Promise<void> => {
    // Only the session call is inside the try, so an error from the navigation below is never
    // reported as a failed logout. The return in the catch is what keeps the user from reaching
    // '/login' while the logout has not succeeded.
    try {
      await session.logout();
    } catch (error) {
      log(`Logout error: ${failureText(error)}`);
      void toast.show(`Logout failed: ${failureText(error)}`, { kind: 'failure' });
      return;
    }
    // The dialog and every screen opened before go, so back cannot return to them.
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
  };

  const launchCredits = async (event: MouseEvent): Promise<void> => {
    // Must come before the first await: the browser decides on the link's own navigation as soon
    // as the event has been dispatched, and a later call would not stop it from following the
    // href.
    event.preventDefault();
    try {
      // Failure can come back in two ways, as a false result or as an exception, and each has its
      // own toast.
      const opened = await urlLauncher.launchUrl(profileUrl);
      // The flag is read after the wait because home may have been left in the meantime; the
      // message is then dropped instead of appearing over another screen.
      if (!opened && route.mounted)
        void toast.show(`Could not launch ${profileUrl}`, { kind: 'failure' });
    } catch (error) {
      // The same check as for a false result, since the exception also arrives after the wait.
      if (route.mounted) {
        void toast.show(`Error launching URL: ${failureText(error)}`, { kind: 'failure' });
      }
    }
  };

  // A tile behind a role check renders nothing when the check is false. With both checks false,
  // three tiles remain: New Entry, Departure and Help. Gate mode lies outside the grid and has no
  // check, so it is drawn for each role. Departure does not go through open, because it starts the
  // scanner with 'exit' instead of pushing a named route. The logout button hands logout to the
  // dialog as a callback and does not run it itself.
  return (
    <div className={styles.screen}>
      <BackgroundLogo />
      <header className={styles.titleBar}>
        <div className={styles.brandMark}>
          <span className={styles.emblem} role="img" aria-label="Emblem" />
          <div className={styles.brandText}>
            <span className={styles.festival}>MERIDAL FESTIVAL 2025</span>
            <span className={styles.portal}>Security Portal</span>
          </div>
        </div>
        <IconButton
          label="Logout"
          className={styles.logout}
          onClick={() => showLogoutDialog(navigator, () => void logout())}
        >
          <LogOut size={24} aria-hidden="true" />
        </IconButton>
      </header>
      <main className={styles.body}>
        <section className={styles.welcome}>
          <span className={styles.badge}>
            <ShieldCheck size={26} aria-hidden="true" />
          </span>
          <h1 className={styles.welcomeText}>Welcome, Security</h1>
        </section>
        <OfflineBanner onOpen={() => void navigator.pushNamed('/offlineScans')} />
        <nav className={styles.grid} aria-label="Dashboard" data-testid="dashboard-grid">
          {records &&
            buildDashboardTile('Guest List', 'View & manage guests', Users, open('/guestList'))}
          {buildDashboardTile('New Entry', 'Add new guest', UserPlus, open('/qrCodeVerify'))}
          {buildDashboardTile(
            'Departure',
            'Exit the Guest',
            DoorOpen,
            () => void openCustomScanner(navigator, 'exit'),
          )}
          {records &&
            buildDashboardTile(
              'Quick Register',
              'On-spot registration',
              Zap,
              open('/quickRegister'),
            )}
          {records &&
            buildDashboardTile('Analytics', 'View statistics', BarChart3, open('/analytics'))}
          {buildDashboardTile('Help', 'Kormin help center', CircleHelp, open('/help'))}
          {seesOperations(session.role) &&
            buildDashboardTile('Operations', 'Every gate, live', Activity, open('/operations'))}
        </nav>
        <button type="button" className={styles.gateMode} onClick={open('/gate')}>
          <ScanLine size={26} aria-hidden="true" />
          <span className={styles.gateModeText}>
            <span className={styles.gateModeTitle}>Gate mode</span>
            <span className={styles.gateModeSubtitle}>Scan a queue of passes</span>
          </span>
        </button>
        <div className={styles.space} />
        <section className={styles.credits} aria-label="Credits">
          <div className={styles.creditsRow}>
            <span className={styles.creditsLogo}>
              <img src="/assets/images/brennholt-logo.png" alt="" width={50} height={50} />
            </span>
            <div className={styles.creditsLines}>
              <span className={styles.creditsPowered}>Powered by</span>
              <span className={styles.creditsOrg}>ORSKEVAN</span>
              <span className={styles.creditsSub}>BRENNHOLT</span>
            </div>
          </div>
          <hr className={styles.divider} />
          <div className={styles.creditsLast}>
            <span className={styles.place}>
              <MapPin size={12} aria-hidden="true" />
              Quillmere
            </span>
            <span className={styles.creditsBy}>
              Credits:
              <a
                className={styles.profileLink}
                href={profileUrl}
                onClick={(e) => void launchCredits(e)}
              >
                <img src="/assets/images/github.png" alt="" width={14} height={14} />
                zoravek
              </a>
            </span>
          </div>
        </section>
      </main>
    </div>
  );
}
