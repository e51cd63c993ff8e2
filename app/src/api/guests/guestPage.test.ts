/*
 * Guest objects and whole page bodies are turned into plain values here, with the lines written to
 * the log callback checked along the way. The first group hands objects straight to
 * Guest.fromJson; the second hands JSON text to parseJsonData, which calls Guest.fromJson for the
 * entries of the page. The two differ on bad input: fromJson logs and throws, while parseJsonData
 * catches the failure and returns an object holding an error text. Tests that look at the log
 * collect its lines in an array of their own, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Guest } from './Guest.ts';
import { parseJsonData, type GuestPage } from './parseJsonData.ts';

const noLog = () => undefined;

describe('Guest.fromJson', () => {
  // toEqual refuses extra keys, so `other` and `latest_entry` must be dropped on the way. The
  // number 4 comes back as the text '4', because count is read as text whatever its JSON type.
  it('reads every field of a full object', () => {
    expect(
      Guest.fromJson(
        {
          user_id: 42,
          id: 'P123',
          name: 'Asha Verma',
          email: 'asha@example.org',
          image_path: 'media/guest-photo/42?x=1',
          group_name: 'Team Alpha',
          count: 4,
          id_type: 'passport',
          created_at: '2025-03-05T10:00:00',
          entry_status: { has_entry_today: true, face_captured: false, latest_entry: {} },
          other: 'ignored',
        },
        noLog,
      ),
    ).toEqual({
      userId: 42,
      id: 'P123',
      name: 'Asha Verma',
      email: 'asha@example.org',
      imagePath: 'media/guest-photo/42?x=1',
      groupName: 'Team Alpha',
      count: '4',
      idType: 'passport',
      createdAt: '2025-03-05T10:00:00',
      hasEntryToday: true,
      faceCaptured: false,
    });
  });

  it('gives the defaults for missing and null keys, without the optional texts', () => {
    const guest = Guest.fromJson({ user_id: 1, name: null, entry_status: null }, noLog);
    expect(guest).toEqual({
      userId: 1,
      id: '',
      name: '',
      email: '',
      count: '1',
      idType: '',
      createdAt: '',
      hasEntryToday: false,
      faceCaptured: false,
    });
    // toEqual treats a key holding undefined like a missing key, so this line is what proves that
    // the two optional keys are left out altogether.
    expect('imagePath' in guest || 'groupName' in guest).toBe(false);
  });

  // The row is spread over a minimal object, and only the named fields are compared. An empty
  // group name stays '' because just null and missing count as absent.
  it.each<[string, Record<string, unknown>, Partial<Guest>]>([
    ['a number count', { count: 5 }, { count: '5' }],
    ['a text count', { count: '5' }, { count: '5' }],
    ['a number id', { id: 12 }, { id: '12' }],
    ['a boolean id', { id: true }, { id: 'true' }],
    ['an empty group name', { group_name: '' }, { groupName: '' }],
    ['an empty entry status', { entry_status: {} }, { hasEntryToday: false, faceCaptured: false }],
  ])('takes %s', (_case, json, expected) => {
    expect(Guest.fromJson({ user_id: 3, ...json }, noLog)).toMatchObject(expected);
  });

  // Nothing is coerced here: '7' fails although it reads as a number. 2 ** 60 is a whole number
  // but lies above the safe integer limit of 2^53 - 1. The empty list needs its own row because
  // typeof gives 'object' for arrays too.
  it.each<[string, Record<string, unknown>]>([
    ['no user_id', { name: 'x' }],
    ['a text user_id', { user_id: '7' }],
    ['a fractional user_id', { user_id: 7.5 }],
    ['a user_id beyond exact integers', { user_id: 2 ** 60 }],
    ['a numeric image_path', { user_id: 7, image_path: 5 }],
    ['a boolean group_name', { user_id: 7, group_name: false }],
    ['a text has_entry_today', { user_id: 7, entry_status: { has_entry_today: 'true' } }],
    ['a numeric face_captured', { user_id: 7, entry_status: { face_captured: 1 } }],
    ['an entry_status list', { user_id: 7, entry_status: [] }],
  ])('fails on %s and logs the object', (_case, json) => {
    const lines: string[] = [];
    expect(() => Guest.fromJson(json, (line) => lines.push(line))).toThrow(TypeError);
    // The three lines are written before the failure is thrown on, in a fixed order: the failure,
    // the object, the stack.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Error creating Guest from JSON: TypeError: /);
    expect(lines[1]).toBe(`JSON data: ${JSON.stringify(json)}`);
    expect(lines[2]).toMatch(/^Stack trace: /);
  });
});

describe('parseJsonData', () => {
  const body = (value: unknown) => JSON.stringify(value);
  const guest = (userId: number, more: Record<string, unknown> = {}) => ({
    user_id: userId,
    name: `Guest ${userId}`,
    ...more,
  });

  it('reads a page: statistics, today statistics and the guests in order', () => {
    const lines: string[] = [];
    const text = body({
      status: 'success',
      data: {
        all_users: [guest(2), guest(1)],
        statistics: { total_users: 1234, total_entries: 5 },
        today_statistics: { active_entries: 3, date: '2025-03-05' },
      },
    });
    const page = parseJsonData(text, (line) => lines.push(line)) as GuestPage;
    // The ids arrive as 2 then 1, so sorting by id anywhere on the way would fail here.
    expect(page.all_users.map((g) => g.userId)).toEqual([2, 1]);
    expect(page.statistics).toEqual({ total_users: 1234, total_entries: 5 });
    expect(page.today_statistics).toEqual({ active_entries: 3, date: '2025-03-05' });
    // The body is logged once, then one line per guest before that guest is read. Comparing the
    // whole list also shows that a good page logs no error lines.
    expect(lines).toEqual([
      `Response body: ${text}`,
      `Processing user: ${body(guest(2))}`,
      `Processing user: ${body(guest(1))}`,
    ]);
  });

  // today_statistics is missing while the other two parts are null; both cases must end in an
  // empty part.
  it('gives empty parts for null ones', () => {
    expect(
      parseJsonData(
        body({ status: 'success', data: { all_users: null, statistics: null } }),
        noLog,
      ),
    ).toEqual({ statistics: {}, today_statistics: {}, all_users: [] });
  });

  // A string expectation passes when it is contained in the error, a pattern when it matches.
  // JSON.parse words its SyntaxError differently from engine to engine, so that row pins only the
  // start.
  it.each<[string, string, string | RegExp]>([
    [
      'null data',
      body({ status: 'success', data: null }),
      'Failed to parse JSON: Exception: Data field is null in response',
    ],
    [
      'an error status with its message',
      body({ status: 'error', message: 'Quota exceeded' }),
      'Failed to parse JSON: Exception: API returned error status: Quota exceeded',
    ],
    [
      'an error status without a message',
      body({ status: 'fail' }),
      'Failed to parse JSON: Exception: API returned error status: null',
    ],
    [
      'an error status with a message that is not text',
      body({ status: false, message: { code: 3 } }),
      'Failed to parse JSON: Exception: API returned error status: {"code":3}',
    ],
    ['a body that is not JSON', '<html>oops</html>', /^Failed to parse JSON: SyntaxError: /],
    ['a JSON list', '[]', /^Failed to parse JSON: TypeError: /],
    [
      'one guest with a text user_id',
      body({ status: 'success', data: { all_users: [guest(1), { user_id: '2' }] } }),
      /^Failed to parse JSON: TypeError: "user_id" must be an integer/,
    ],
    [
      'a guest that is not an object',
      body({ status: 'success', data: { all_users: [3] } }),
      /^Failed to parse JSON: TypeError: /,
    ],
    [
      'guests that are not a list',
      body({ status: 'success', data: { all_users: {} } }),
      /^Failed to parse JSON: TypeError: /,
    ],
    [
      'statistics that are not an object',
      body({ status: 'success', data: { statistics: 5 } }),
      /^Failed to parse JSON: TypeError: /,
    ],
  ])('turns %s into the error entry', (_case, text, error) => {
    const lines: string[] = [];
    const result = parseJsonData(text, (line) => lines.push(line));
    // No page parts may come beside the error: in the row with guest(1) and a bad second guest,
    // the good guest is dropped as well.
    expect(Object.keys(result)).toEqual(['error']);
    expect((result as { error: string }).error).toMatch(error);
    // The number of lines before this one varies by row, since a bad guest adds the lines of
    // Guest.fromJson, so the line is found by its start instead of its position.
    expect(lines.filter((l) => l.startsWith('Error parsing JSON: '))).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/^Stack trace: /);
  });
});
