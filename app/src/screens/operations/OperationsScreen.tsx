import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ApiKey } from '../../api/apiKey.ts';
import { failureText } from '../../api/failures.ts';
import {
  requestInside,
  sendConflictDecision,
  sendRevoke,
  watchBoard,
  type InsideList,
  type OperationsBoard,
} from '../../api/operationsRequests.ts';
import { useRoute } from '../../navigation/context.ts';
import { useFlowInputs, type FlowInputs } from '../../state/flowInputs.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { AuditPart } from './AuditPart.tsx';
import { ConflictsPart } from './ConflictsPart.tsx';
import { GatesPart } from './GatesPart.tsx';
import { InsideNowPart, InsidePrintView } from './InsideNowPart.tsx';
import { capacityText } from './operationsView.ts';
import { PhonesPart } from './PhonesPart.tsx';
import styles from './OperationsScreen.module.css';

type Report = (done: Promise<{ message: string }>) => Promise<void>;

/**
 * Every gate at once, for a supervisor at the control desk or on a phone: the board comes
 * through the server's stream, and "Inside now" is read again with each board.
 */
export function OperationsScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const [board, setBoard] = useState<OperationsBoard | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [printView, setPrintView] = useState(false);
  const apiKey = inputs.session.apiKey('operations');
  useBoardStream(apiKey, setBoard, setProblem);
  const inside = useInsideList(inputs, apiKey, { board, search, setProblem });
  const report = useReport(inputs);

  if (printView) {
    return (
      <InsidePrintView
        list={inside}
        title={`Inside now – ${board ? capacityText(board) : ''}`}
        back={() => setPrintView(false)}
      />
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
          <InsideNowPart
            list={inside}
            search={search}
            setSearch={setSearch}
            openPrintView={() => setPrintView(true)}
          />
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

/** One stream of boards for the screen's life; a board clears the problem a failure set. */
function useBoardStream(
  apiKey: ApiKey,
  setBoard: (board: OperationsBoard) => void,
  setProblem: (problem: string | null) => void,
): void {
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
}

interface InsideReads {
  board: OperationsBoard | null;
  search: string;
  setProblem: (problem: string) => void;
}

/** "Inside now" for the search, read again with each board and each change of the search. */
function useInsideList(
  inputs: FlowInputs,
  apiKey: ApiKey,
  { board, search, setProblem }: InsideReads,
): InsideList | null {
  const [inside, setInside] = useState<InsideList | null>(null);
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
  return inside;
}

/** A request's answer as a toast: its message on success, the failure otherwise. */
function useReport({ services }: FlowInputs): Report {
  return useCallback<Report>(
    (done) =>
      done.then(
        ({ message }) => void services.toast.show(message, { kind: 'success' }),
        (error: unknown) => void services.toast.show(failureText(error), { kind: 'failure' }),
      ),
    [services.toast],
  );
}
