// The gate's requests: entry ("/qr/scan_qr"), meal ("/food/add"), departure ("/qr/departure") and
// the undo of a scan ("/qr/undo").
// The token is read and checked by the caller first (its order matters to the screens), then
// handed over as the stored, required key. Each also carries the phone's report of itself.
import type { ApiKey } from '../api/apiKey.ts';
import { postForm, type ApiAnswer, type FormFields, type FormOptions } from '../api/http.ts';
import { ServerEndpoints } from '../api/ServerEndpoints.ts';
import type { Timeouts } from '../api/timeouts.ts';
import type { GatePlace } from './gatePlace.ts';
import { phoneReport } from './phoneReport.ts';

const checkedKey = (token: string): ApiKey => ({
  mode: 'storedRequired',
  read: () => Promise.resolve(token),
});

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** How a gate scan goes out: under its own key, and for a scan sent later, with its time. */
export interface ScanSending {
  /** Made on the phone for this scan; a repeat of it is answered, not recorded again. */
  readonly idempotencyKey?: string;
  /** When the pass was scanned (ISO 8601), for a scan sent later. */
  readonly scannedAt?: string;
  /** In place of the request's own time limits. */
  readonly timeouts?: Timeouts;
  /** The phone's device id and gate name, sent as "device_id" and "gate". */
  readonly place?: GatePlace;
}

/** The form's own fields, then the scan's time and place when it has them. */
function scanFields(fields: FormFields, sending: ScanSending): FormFields {
  const { scannedAt, place } = sending;
  return [
    ...fields,
    ...(scannedAt === undefined ? [] : [['scanned_at', scannedAt] as const]),
    ...(place === undefined
      ? []
      : [['device_id', place.deviceId] as const, ['gate', place.gate] as const]),
  ];
}

function postScan(
  url: string,
  fields: FormFields,
  token: string,
  sending: ScanSending,
  options: Pick<FormOptions, 'timeouts' | 'decode'> = {},
): Promise<ApiAnswer> {
  const { idempotencyKey } = sending;
  return postForm(url, scanFields(fields, sending), {
    ...options,
    apiKey: checkedKey(token),
    headers: {
      ...phoneReport(),
      ...(idempotencyKey !== undefined && { [IDEMPOTENCY_HEADER]: idempotencyKey }),
    },
    timeouts: sending.timeouts ?? options.timeouts,
  });
}

/** The entry from a scanned pass: "user_id" only. */
export function sendScanEntry(
  userId: string,
  token: string,
  sending: ScanSending = {},
): Promise<ApiAnswer> {
  return postScan(ServerEndpoints.scanQr(), [['user_id', userId]], token, sending);
}

/** The entry of a typed id, as the manual entry screen and the quick entry sheet send it. */
export function sendTypedEntry(
  userId: string,
  appUserEmail: string,
  token: string,
  sending: ScanSending = {},
): Promise<ApiAnswer> {
  const fields: FormFields = [
    ['user_id', userId],
    ['app_user_email', appUserEmail],
  ];
  return postScan(ServerEndpoints.scanQr(), fields, token, sending);
}

export const BYPASS_REASON = 'Face Verification Failed, verification bypassed';

/** The entry recorded without a face match, as the face verification screen's bypass sends it. */
export function sendBypassEntry(
  userId: string,
  appUserEmail: string,
  token: string,
): Promise<ApiAnswer> {
  return postForm(
    ServerEndpoints.scanQr(),
    [
      ['user_id', userId],
      ['is_bypass', 'true'],
      ['bypass_reason', BYPASS_REASON],
      ['app_user_email', appUserEmail],
    ],
    { apiKey: checkedKey(token), headers: phoneReport() },
  );
}

export function sendMeal(
  userId: string,
  foodType: string,
  token: string,
  sending: ScanSending = {},
): Promise<ApiAnswer> {
  const fields: FormFields = [
    ['user_id', userId],
    ['food_type', foodType],
  ];
  return postScan(ServerEndpoints.scanFood(), fields, token, sending);
}

/** How a screen sends a departure (`sendDeparture`, or a test's stand-in). */
export type DepartureSender = (
  userId: string,
  appUserEmail: string,
  token: string,
  sending: ScanSending,
) => Promise<ApiAnswer>;

export function sendDeparture(
  userId: string,
  appUserEmail: string,
  token: string,
  sending: ScanSending = {},
): Promise<ApiAnswer> {
  const fields: FormFields = [
    ['user_id', userId],
    ['app_user_email', appUserEmail],
  ];
  // No limit of its own: the offline gate decides without it after 3 s.
  return postScan(ServerEndpoints.departure(), fields, token, sending, { decode: 'content-type' });
}

/** Takes back a scan this staff account recorded: its kind and the id its answer gave. */
export function sendUndo(
  scan: { readonly kind: string; readonly id: number },
  token: string,
): Promise<ApiAnswer> {
  const fields: FormFields = [
    ['kind', scan.kind],
    ['id', String(scan.id)],
  ];
  return postForm(ServerEndpoints.undoScan(), fields, {
    apiKey: checkedKey(token),
    headers: phoneReport(),
  });
}
