/*
 * Checks how a guest detail answer becomes the texts on the screen, and how loading one succeeds
 * or fails. The first group passes complete, sparse and malformed answers straight to
 * readGuestDetail. The second runs fetchGuestDetails with canned requests and a recording toast,
 * so both the result and the messages can be compared. One complete sample answer serves both
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import { answer } from '../../api/testing/answers.ts';
import { fetchGuestDetails, type GuestDetailInputs } from './guestDetailLoading.ts';
import { NOT_AVAILABLE, readGuestDetail } from './guestDetailView.ts';

// The smallest valid PNG signature plus a little, enough to be taken for a picture.
const png = 'data:image/png;base64,' + btoa('\x89PNG\r\n\x1a\n0000');

/**
 * The first entry has all its fields. The second leaves out departure and duration and gives its
 * id as text, so one day covers both the full and the reduced card.
 */
const detail = {
  user: {
    name: 'Asha Verma',
    email: 'asha@example.org',
    id_type: 'passport',
    id: 'P1234567',
    group_name: 'Alpha',
    count: 4,
    created_at: '2025-03-05T14:30:00',
  },
  image_base64: png,
  qr_base64: png,
  summary: { total_days: 2, total_entries: 3 },
  entry_records: [
    {
      entry_date: '2025-03-06',
      app_user_id: 'gate1@meridal.example',
      entries: [
        {
          arrival: '2025-03-06T09:05:00',
          departure: '2025-03-06T17:45:00',
          duration: 520,
          entry_id: 41,
        },
        { arrival: '2025-03-06T18:30:00Z', entry_id: '42' },
      ],
    },
  ],
};

describe('the guest detail as shown', () => {
  // The duration is printed from the answer's own field, not worked out from the times. The second
  // arrival ends in Z and is expected as 06:30 PM, the clock time as written.
  it('reads every line', () => {
    expect(readGuestDetail(detail)).toEqual({
      title: 'Asha Verma',
      name: 'Asha Verma',
      email: 'Email: asha@example.org',
      idType: 'ID Type: PASSPORT',
      idNumber: 'ID Number: P1234567',
      group: 'Group: Alpha (4 members)',
      createdAt: 'Created At: 05 March 2025',
      summary: { totalDays: 'Total Days: 2', totalEntries: 'Total Entries: 3' },
      photo: png,
      qrCode: png,
      days: [
        {
          date: 'Date: 06 March 2025',
          entries: [
            {
              arrival: 'Arrival: 09:05 AM',
              departure: 'Departure: 05:45 PM',
              duration: 'Duration: 520 minutes',
              recordedBy: 'Recorded by: gate1@meridal.example',
              entryId: 41,
            },
            {
              arrival: 'Arrival: 06:30 PM',
              departure: null,
              duration: null,
              recordedBy: 'Recorded by: gate1@meridal.example',
              // An id that is not a number annuls nothing.
              entryId: null,
            },
          ],
        },
      ],
    });
  });

  // A null name gives two different results: the title falls back to "Guest" while the name line
  // shows N/A. The numeric id 17 is still shown, since that line accepts values that are not text.
  it('shows its own words for missing values, and N/A for required ones', () => {
    const view = readGuestDetail({
      user: { name: null, id: 17, group_name: null },
      entry_records: [
        { entries: [{ arrival: 5 }, 'x'] },
        { entry_date: 'yesterday', entries: null },
      ],
    });
    // Matches a subset of the view; the days are compared in full afterwards.
    expect(view).toMatchObject({
      title: 'Guest',
      name: NOT_AVAILABLE,
      email: 'Email: No email',
      idType: `ID Type: ${NOT_AVAILABLE}`,
      idNumber: 'ID Number: 17',
      group: null,
      createdAt: `Created At: ${NOT_AVAILABLE}`,
      summary: null,
      photo: null,
      qrCode: null,
    });
    // The arrival 5 is not text and gives N/A. The bare 'x' is treated as an empty object, so it
    // still yields a card. The date 'yesterday' is text that cannot be read as a date and comes
    // back unchanged, and null entries become an empty list.
    expect(view.days).toEqual([
      {
        date: `Date: ${NOT_AVAILABLE}`,
        entries: [
          {
            arrival: `Arrival: ${NOT_AVAILABLE}`,
            departure: null,
            duration: null,
            recordedBy: `Recorded by: ${NOT_AVAILABLE}`,
            entryId: null,
          },
          {
            arrival: `Arrival: ${NOT_AVAILABLE}`,
            departure: null,
            duration: null,
            recordedBy: `Recorded by: ${NOT_AVAILABLE}`,
            entryId: null,
          },
        ],
      },
      { date: 'Date: yesterday', entries: [] },
    ]);
  });

  // The bytes decide the picture type, not the header: JPEG bytes behind "data:x" come back
  // labelled image/jpeg. The comma is still required, so a bare Base64 PNG signature gives null.
  it.each<[string, unknown, string | null]>([
    ['a data URI of a PNG', png, png],
    [
      'a JPEG with another header',
      'data:x;base64,' + btoa('\xff\xd8\xff\xe0'),
      'data:image/jpeg;base64,' + btoa('\xff\xd8\xff\xe0'),
    ],
    ['no comma', btoa('\x89PNG\r\n\x1a\n'), null],
    ['broken Base64', 'data:image/png;base64,***', null],
    ['bytes that are no picture', 'data:image/png;base64,' + btoa('hello world!'), null],
    ['not text', 42, null],
  ])('a picture given as %s', (_case, value, expected) => {
    // An empty user is enough here, as the photo is read from the top level of the answer.
    expect(readGuestDetail({ user: {}, image_base64: value }).photo).toBe(expected);
  });
});

/** Inputs whose toasts are written down as "<kind> <message>". */
function toastInputs(shown: boolean) {
  // The returned array is the same one the fake toast pushes to, so a test sees messages added
  // after this function has returned.
  const toasts: string[] = [];
  const inputs: GuestDetailInputs = {
    isShown: () => shown,
    services: {
      toast: {
        show: (message, { kind }) => {
          toasts.push(`${kind} ${message}`);
          return Promise.resolve();
        },
      },
    },
  };
  return { inputs, toasts };
}

describe('fetchGuestDetails', () => {
  // Requests are given as functions, so the rejected promise comes into being inside its own test
  // and not while the table is built. The 404 text repeats its opening words because the error is
  // thrown within the same try whose catch adds the prefix. A list is reported as a TypeError,
  // whereas null counts as missing user data.
  it.each<[string, () => Promise<ReturnType<typeof answer>>, string]>([
    [
      'status 404',
      async () => answer(404, '{"detail":"Guest not found"}'),
      'Failed to load guest details: Exception: Failed to load guest details: 404',
    ],
    [
      'JSON null',
      async () => answer(200, 'null'),
      'Failed to load guest details: Exception: Invalid response: missing user data',
    ],
    [
      'no user',
      async () => answer(200, '{"summary":{}}'),
      'Failed to load guest details: Exception: Invalid response: missing user data',
    ],
    [
      'a null user',
      async () => answer(200, '{"user":null}'),
      'Failed to load guest details: Exception: Invalid response: missing user data',
    ],
    [
      'a list',
      async () => answer(200, '[]'),
      'Failed to load guest details: TypeError: the guest detail answer is not a JSON object',
    ],
    [
      'no connection',
      () => Promise.reject(new NetworkFailure('Failed to fetch')),
      'Failed to load guest details: NetworkException: Failed to fetch',
    ],
  ])('%s gives no data and its toast', async (_case, request, toast) => {
    const { inputs, toasts } = toastInputs(true);
    const result = await fetchGuestDetails(inputs, { request });
    // Comparing result and toasts together also proves that exactly one toast was shown.
    expect([result, toasts]).toEqual([null, [`failure ${toast}`]]);
  });

  it('hands the whole answer over, and tells nothing once the screen is gone', async () => {
    const shown = toastInputs(true);
    const request = async () => answer(200, JSON.stringify(detail));
    // The answer has passed through JSON text, so it is a new object and is compared by content.
    expect(await fetchGuestDetails(shown.inputs, { request })).toEqual(detail);
    const gone = toastInputs(false);
    // Status 500 would raise a toast on a visible screen; here isShown gives false, so null is the
    // sole outcome.
    const failing = async () => answer(500, '');
    expect(await fetchGuestDetails(gone.inputs, { request: failing })).toBeNull();
    // Joins both records, so a toast from either the successful or the abandoned load would fail
    // the test.
    const toasts = [...shown.toasts, ...gone.toasts];
    expect(toasts).toEqual([]);
  });
});
