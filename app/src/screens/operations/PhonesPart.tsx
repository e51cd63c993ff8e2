/*
 * Draws the operations board's phones as a table. The parent hands in the loaded board and the
 * revoke function; nothing is fetched or kept here, so a changed board has to come back down as a
 * new prop. The rows follow the order of `board.phones` and are keyed by device id, so two entries
 * with the same id would clash.
 */
import type { ReactNode } from 'react';
import type { OperationsBoard, PhoneSeen } from '../../api/operationsRequests.ts';
import { ageText, clockOf, gateName } from './operationsView.ts';
import styles from './OperationsScreen.module.css';

type Revoke = (userName: string) => Promise<void>;

/** The phones seen at the gates, each with its staff member's access to revoke. */
export function PhonesPart({
  board,
  revoke,
}: {
  board: OperationsBoard;
  revoke: Revoke;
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
            <PhoneRow key={phone.device_id} phone={phone} revoke={revoke} />
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * A queue of 0 shows as 0, because `??` puts the dash in for null or undefined alone. Revoke
 * passes the staff name, not the device id, so two rows with the same staff send the same
 * argument.
 */
function PhoneRow({ phone, revoke }: { phone: PhoneSeen; revoke: Revoke }): ReactNode {
  return (
    <tr>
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
        <button type="button" className={styles.danger} onClick={() => void revoke(phone.staff)}>
          Revoke
        </button>
      </td>
    </tr>
  );
}
