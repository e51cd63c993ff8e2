/*
 * Shows one list of guests in two settings: on the board with search and export, and alone for
 * printing. The list, the search text and the choice of view are all held by the caller, so typing
 * only reports the new text and the rows change when a new list is passed in.
 */
import type { ReactNode } from 'react';
import type { InsideList } from '../../api/operationsRequests.ts';
import { clockOf, gateName, insideCsv } from './operationsView.ts';
import styles from './OperationsScreen.module.css';

interface InsideNowProps {
  /**
   * Null until a first list has been read; an empty list means the read found nobody.
   */
  list: InsideList | null;
  search: string;
  setSearch: (search: string) => void;
  openPrintView: () => void;
}

/** Who is inside now, searched by name, with the roll call as CSV and a view to print. */
export function InsideNowPart({ list, ...tools }: InsideNowProps): ReactNode {
  return (
    <section className={styles.part} aria-labelledby="inside-title">
      <h2 id="inside-title">Inside now</h2>
      <InsideTools list={list} {...tools} />
      <InsideTable list={list} />
    </section>
  );
}

function InsideTools({ list, search, setSearch, openPrintView }: InsideNowProps): ReactNode {
  // The CSV is built from the list at hand, so a search narrows the export as well, and a null
  // list exports as one with no guests. Encoding is required because the text sits inside a URL:
  // an unencoded # in a name would end the data there.
  return (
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
        href={`data:text/csv;charset=utf-8,${encodeURIComponent(insideCsv(list?.guests ?? []))}`}
      >
        Export CSV
      </a>
      <button type="button" className={styles.button} onClick={openPrintView}>
        Print view
      </button>
    </div>
  );
}

/** The list alone on the page, titled, for printing. */
export function InsidePrintView({
  list,
  title,
  back,
}: {
  list: InsideList | null;
  title: string;
  back: () => void;
}): ReactNode {
  return (
    <div className={styles.printView} data-wide-screen>
      <div className={styles.printBar}>
        <button type="button" className={styles.button} onClick={back}>
          Back to the board
        </button>
      </div>
      <InsideTable list={list} title={title} />
    </div>
  );
}

function InsideTable({ list, title }: { list: InsideList | null; title?: string }): ReactNode {
  // Keeps "not read yet" apart from an empty list, which draws the table with no rows.
  if (list === null) return <p className={styles.quiet}>Reading who is inside…</p>;
  // Passes are counted from the rows, while the number of people comes with the list, as one pass
  // can cover several.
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
