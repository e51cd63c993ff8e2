import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText } from '../../api/failures.ts';
import { requestImage } from '../../api/guests/guestRequests.ts';
import {
  requestInside,
  sendConflictDecision,
  sendRevoke,
  watchBoard,
  type ConflictAction,
  type InsideList,
  type OperationsBoard,
} from '../../api/operationsRequests.ts';
import { useRoute } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useObjectUrl } from '../../ui/useObjectUrl.ts';
import {
  ageText,
  capacityLevel,
  capacityText,
  clockOf,
  gateName,
  insideCsv,
} from './operationsView.ts';
import styles from './OperationsScreen.module.css';

type Conflict = OperationsBoard['conflicts'][number];

/**
 * Every gate at once, for a supervisor at the control desk or on a phone: the board comes
 * through the server's stream, and "Inside now" is read again with each board.
 */
export function OperationsScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const { session, services } = inputs;
  const [board, setBoard] = useState<OperationsBoard | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [inside, setInside] = useState<InsideList | null>(null);
  const [printView, setPrintView] = useState(false);
  const apiKey = session.apiKey('operations');

  useEffect(
    () =>
      watchBoard(apiKey, {
        board: (next) => {
          setBoard(next);
          setProblem(null);
        },
        failed: (message) => setProblem(message),
      }),
    // The key is read again on each opening of the stream; one stream for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // The list follows the board (each board may follow a scan): one read at a time, and one more
  // after it when boards came meanwhile, so a busy event does not send a read per board.
  const reads = useRef({ busy: false, again: false, search });
  reads.current.search = search;
  const readInside = useCallback((): void => {
    const state = reads.current;
    if (state.busy) {
      state.again = true;
      return;
    }
    state.busy = true;
    requestInside(apiKey, state.search)
      .then(
        (list) => {
          if (inputs.isShown()) setInside(list);
        },
        (error: unknown) => {
          if (inputs.isShown()) setProblem(`Inside now could not be read: ${failureText(error)}`);
        },
      )
      .finally(() => {
        state.busy = false;
        if (state.again && inputs.isShown()) {
          state.again = false;
          readInside();
        }
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (board) readInside();
  }, [board, search, readInside]);

  const report = useCallback(
    (done: Promise<{ message: string }>) =>
      done.then(
        ({ message }) => void services.toast.show(message, { kind: 'success' }),
        (error: unknown) => void services.toast.show(failureText(error), { kind: 'failure' }),
      ),
    [services.toast],
  );

  if (printView) {
    return (
      <div className={styles.printView} data-wide-screen>
        <div className={styles.printBar}>
          <button type="button" className={styles.button} onClick={() => setPrintView(false)}>
            Back to the board
          </button>
        </div>
        <InsideTable list={inside} title={`Inside now – ${board ? capacityText(board) : ''}`} />
      </div>
    );
  }

  return (
    <div className={styles.screen} data-wide-screen>
      <TitleBar title="Operations" onBack={() => route.close()} className={styles.titleBar} />
      {problem && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      {board === null ? (
        // A refused stream is said above; the spinner stays only while the board may still come.
        problem === null && (
          <div className={styles.centre}>
            <Spinner variant="dialog" label="Loading the board" />
          </div>
        )
      ) : (
        <main className={styles.body}>
          <GatesPart board={board} />
          <section className={styles.part} aria-labelledby="inside-title">
            <h2 id="inside-title">Inside now</h2>
            <div className={styles.tools}>
              <input
                className={styles.search}
                type="search"
                placeholder="Search by name"
                aria-label="Search inside by name"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
              />
              <a
                className={styles.button}
                download="inside-now.csv"
                href={`data:text/csv;charset=utf-8,${encodeURIComponent(insideCsv(inside?.guests ?? []))}`}
              >
                Export CSV
              </a>
              <button type="button" className={styles.button} onClick={() => setPrintView(true)}>
                Print view
              </button>
            </div>
            <InsideTable list={inside} />
          </section>
          <ConflictsPart
            conflicts={board.conflicts}
            decide={(id, action, reason) =>
              report(sendConflictDecision(apiKey, { id, action, reason }))
            }
          />
          <PhonesPart board={board} revoke={(name) => report(sendRevoke(apiKey, name))} />
          <AuditPart board={board} />
        </main>
      )}
    </div>
  );
}

function GatesPart({ board }: { board: OperationsBoard }): ReactNode {
  const level = capacityLevel(board.inside_total, board.capacity);
  return (
    <section className={styles.part} aria-labelledby="gates-title">
      <h2 id="gates-title">Gates</h2>
      <p
        className={`${styles.total} ${styles[level]}`}
        data-testid="inside-total"
        data-level={level}
      >
        {capacityText(board)}
      </p>
      <table className={styles.table} data-testid="gates">
        <thead>
          <tr>
            <th>Gate</th>
            <th>Last 15 min</th>
            <th>Today</th>
            <th>Inside</th>
          </tr>
        </thead>
        <tbody>
          {board.gates.map((gate) => (
            <tr key={gate.gate ?? ''} data-gate={gate.gate ?? ''}>
              <td>{gateName(gate.gate)}</td>
              <td>{gate.last_15_min}</td>
              <td>{gate.today}</td>
              <td>{gate.inside}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

function InsideTable({ list, title }: { list: InsideList | null; title?: string }): ReactNode {
  if (list === null) return <p className={styles.quiet}>Reading who is inside…</p>;
  return (
    <>
      {title && <h1 className={styles.printTitle}>{title}</h1>}
      <table className={styles.table} data-testid="inside-list">
        <thead>
          <tr>
            <th>Name</th>
            <th>Group</th>
            <th>People</th>
            <th>Since</th>
            <th>Gate</th>
          </tr>
        </thead>
        <tbody>
          {list.guests.map((guest) => (
            <tr key={guest.user_id} data-user-id={guest.user_id}>
              <td>{guest.name}</td>
              <td>{guest.group_name ?? ''}</td>
              <td>{guest.head_count}</td>
              <td>{clockOf(guest.since)}</td>
              <td>{gateName(guest.gate)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className={styles.quiet}>
        {list.guests.length} passes, {list.people} people
      </p>
    </>
  );
}

interface ConflictsProps {
  conflicts: readonly Conflict[];
  decide: (id: number, action: ConflictAction, reason: string) => Promise<void>;
}

function ConflictsPart({ conflicts, decide }: ConflictsProps): ReactNode {
  return (
    <section className={styles.part} aria-labelledby="conflicts-title">
      <h2 id="conflicts-title">Conflicts</h2>
      {conflicts.length === 0 && <p className={styles.quiet}>No pass used twice</p>}
      {conflicts.map((conflict) => (
        <ConflictCard key={conflict.id} conflict={conflict} decide={decide} />
      ))}
    </section>
  );
}

function ConflictCard({
  conflict,
  decide,
}: {
  conflict: Conflict;
  decide: ConflictsProps['decide'];
}): ReactNode {
  const [asking, setAsking] = useState<ConflictAction | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const act = (action: ConflictAction) => {
    if (action !== 'accept' && asking !== action) {
      setAsking(action);
      return;
    }
    setBusy(true);
    void decide(conflict.id, action, reason.trim()).finally(() => setBusy(false));
  };
  const scans = [
    ['First scan', conflict.first],
    ['Second scan', conflict.second],
  ] as const;
  return (
    <article className={styles.conflict} data-conflict-id={conflict.id}>
      <h3>
        {conflict.guest.name} <span className={styles.quiet}>#{conflict.guest.user_id}</span>
      </h3>
      <div className={styles.scans}>
        {scans.map(([label, scan]) => (
          <div key={label} className={styles.scan}>
            <strong>{label}</strong>
            {scan ? (
              <span>
                {clockOf(scan.time)} · {gateName(scan.gate)} · {scan.staff} ·{' '}
                <span className={styles.device} title={scan.device_id ?? ''}>
                  {scan.device_id ?? 'no device'}
                </span>
              </span>
            ) : (
              <span>none recorded</span>
            )}
          </div>
        ))}
      </div>
      {conflict.captures.length > 0 && (
        <div className={styles.photos}>
          {conflict.captures.map((path) => (
            <GatePhoto key={path} path={path} />
          ))}
        </div>
      )}
      {asking && (
        <input
          className={styles.search}
          aria-label="Reason"
          placeholder={asking === 'annul' ? 'Reason (required)' : 'Reason'}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      )}
      <div className={styles.tools}>
        <button
          type="button"
          className={styles.button}
          disabled={busy}
          onClick={() => act('accept')}
        >
          Accept
        </button>
        <button
          type="button"
          className={styles.button}
          disabled={busy || (asking === 'annul' && reason.trim() === '')}
          onClick={() => act('annul')}
        >
          {asking === 'annul' ? 'Confirm: annul second scan' : 'Annul second scan'}
        </button>
        <button type="button" className={styles.danger} disabled={busy} onClick={() => act('flag')}>
          {asking === 'flag' ? 'Confirm: flag guest' : 'Flag guest'}
        </button>
      </div>
    </article>
  );
}

/** A gate photo of the conflict's day, read with the key like the captured images. */
function GatePhoto({ path }: { path: string }): ReactNode {
  const { session } = useFlowInputs();
  const [file, setFile] = useState<Blob>();
  useEffect(() => {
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

function PhonesPart({
  board,
  revoke,
}: {
  board: OperationsBoard;
  revoke: (userName: string) => Promise<void>;
}): ReactNode {
  return (
    <section className={styles.part} aria-labelledby="phones-title">
      <h2 id="phones-title">Phones</h2>
      <table className={styles.table} data-testid="phones">
        <thead>
          <tr>
            <th>Device</th>
            <th>Gate</th>
            <th>Staff</th>
            <th>Last request</th>
            <th>Queued</th>
            <th>Guest list age</th>
            <th>Version</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {board.phones.map((phone) => (
            <tr key={phone.device_id}>
              <td title={phone.device_id}>
                <span className={styles.device}>{phone.device_id}</span>
              </td>
              <td>{gateName(phone.gate)}</td>
              <td>{phone.staff}</td>
              <td>{clockOf(phone.last_request)}</td>
              <td>{phone.queued ?? '–'}</td>
              <td>{ageText(phone.roster_age_s)}</td>
              <td>{phone.app_version ?? '–'}</td>
              <td>
                <button
                  type="button"
                  className={styles.danger}
                  onClick={() => void revoke(phone.staff)}
                >
                  Revoke
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

function AuditPart({ board }: { board: OperationsBoard }): ReactNode {
  return (
    <section className={styles.part} aria-labelledby="audit-title">
      <h2 id="audit-title">Audit</h2>
      <ol className={styles.audit} data-testid="audit">
        {board.audit.map((line, i) => (
          <li key={i}>
            <span className={styles.quiet}>{clockOf(line.time)}</span> {line.actor} · {line.action}{' '}
            · {line.subject}
            {line.reason ? ` – “${line.reason}”` : ''}
          </li>
        ))}
      </ol>
    </section>
  );
}
