/*
 * Loads the event's analytics when the screen opens and shows a spinner, a failure text or the
 * cards, depending on one load state. The request goes through fetchAnalytics, which turns
 * failures into null, and a received answer goes through readAnalytics, which turns it into
 * display text. The card and row components below therefore only lay out finished strings and
 * decide nothing about numbers or dates.
 */
import {
  BarChart3,
  CalendarDays,
  CalendarRange,
  Clock3,
  User,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { requestAnalytics } from '../../api/guests/guestRequests.ts';
import { useRoute } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { FAILED_TO_LOAD, fetchAnalytics } from './analyticsLoading.ts';
import { MISSING, readAnalytics, type AnalyticsView } from './analyticsView.ts';
import styles from './AnalyticsScreen.module.css';

/**
 * One state at a time; the view exists only in the loaded state, so the parts cannot be drawn
 * without data.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; view: AnalyticsView };

/** The event's traffic as the server computes it; loaded once when the screen opens. */
export function AnalyticsScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // Runs again if the inputs object changes, so a new identity on each render would repeat the
  // request.
  useEffect(() => {
    const apiKey = inputs.session.apiKey('getAnalytics');
    // No catch is needed for a failed request: fetchAnalytics logs it and resolves to null.
    void fetchAnalytics(inputs, { request: () => requestAnalytics(apiKey) }).then((answer) => {
      // The answer can arrive after the user has left; a screen no longer shown keeps its state
      // untouched.
      if (!inputs.isShown()) return;
      // Null covers both a failure and a JSON null answer, and both show the failure text. An
      // empty object is truthy, so it counts as loaded and its fields show the missing sign.
      setLoad(answer ? { state: 'loaded', view: readAnalytics(answer) } : { state: 'failed' });
    });
  }, [inputs]);

  // The title bar stands outside the three-way choice, so the user can go back while loading or
  // after a failure.
  return (
    <div className={styles.screen}>
      <TitleBar title="Analytics" onBack={() => route.close()} className={styles.titleBar} />
      <main className={styles.body}>
        {load.state === 'loading' ? (
          <div className={styles.centre}>
            <Spinner variant="dialog" label="Loading analytics" />
          </div>
        ) : load.state === 'failed' ? (
          <p className={styles.centre}>{FAILED_TO_LOAD}</p>
        ) : (
          <AnalyticsParts view={load.view} />
        )}
      </main>
      <div className={styles.strip} aria-hidden="true" />
    </div>
  );
}

/**
 * Lays out a finished view. For hours and days, null and an empty list differ: null shows the
 * missing sign under the heading, while an empty list shows the heading with nothing below it.
 * Rows use their index as key, which suits lists that are drawn from one load and not reordered.
 */
function AnalyticsParts({ view }: { view: AnalyticsView }): ReactNode {
  return (
    <div className={styles.parts}>
      <AnalyticsCard title="Analysis Period" icon={CalendarDays}>
        <StatRow label="Start Date" value={view.startDate} />
        <StatRow label="End Date" value={view.endDate} />
        <StatRow label="Timezone" value={view.timezone} />
      </AnalyticsCard>
      <div className={styles.statCards}>
        <StatCard label="Total Entries" value={view.totalEntries} icon={Users} />
        <StatCard label="Unique Users" value={view.uniqueUsers} icon={User} />
      </div>
      <AnalyticsCard title="Overall Metrics" icon={BarChart3}>
        <StatRow label="Average Duration" value={view.averageDuration} />
        <StatRow label="Completion Rate" value={view.completionRate} />
      </AnalyticsCard>
      <AnalyticsCard title="Traffic Analysis" icon={Clock3}>
        <h3 className={styles.subheading}>Hourly Distribution</h3>
        {view.hours === null ? (
          <p className={styles.missing}>{MISSING}</p>
        ) : (
          view.hours.map((row, i) => (
            <div key={i} className={styles.hourCard}>
              <span>{row.hour}</span>
              <span>{row.count}</span>
            </div>
          ))
        )}
        <h3 className={styles.subheading}>Peak Hours</h3>
        <p className={styles.peaks} data-testid="peak-hours">
          {view.peakHours}
        </p>
      </AnalyticsCard>
      <AnalyticsCard title="Daily Patterns" icon={CalendarRange}>
        {view.days === null ? (
          <p className={styles.missing}>{MISSING}</p>
        ) : (
          view.days.map((day, i) => (
            <section key={i} className={styles.day} aria-label={day.date}>
              <h3 className={styles.dayHeading}>{day.date}</h3>
              <StatRow label="Total Entries" value={day.totalEntries} />
              <StatRow label="Unique Users" value={day.uniqueUsers} />
              <StatRow label="Average Duration" value={day.averageDuration} />
            </section>
          ))
        )}
      </AnalyticsCard>
    </div>
  );
}

/** `_buildAnalyticsCard`: a titled section card. */
function AnalyticsCard(props: { title: string; icon: LucideIcon; children: ReactNode }): ReactNode {
  // The capital letter matters: JSX would take a lower-case icon as the name of an HTML element
  // instead of this component.
  const Icon = props.icon;
  // The label names the section for screen readers, and the icon is hidden from them because the
  // title already says the same.
  return (
    <section className={styles.card} aria-label={props.title}>
      <h2 className={styles.cardTitle}>
        <Icon size={22} aria-hidden="true" />
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/** `_buildStatCard`: a big-number card. */
function StatCard(props: { label: string; value: string; icon: LucideIcon }): ReactNode {
  // Capitalised for JSX, as in AnalyticsCard.
  const Icon = props.icon;
  return (
    <div className={styles.statCard} aria-label={props.label}>
      <Icon size={28} aria-hidden="true" />
      <span className={styles.statValue}>{props.value}</span>
      <span className={styles.statLabel}>{props.label}</span>
    </div>
  );
}

/** `_buildStatRow`: a label and its value. */
function StatRow({ label, value }: { label: string; value: string }): ReactNode {
  // The value is already text, with the missing sign filled in where needed, so there is no empty
  // case to handle.
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </div>
  );
}
