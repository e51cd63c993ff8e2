// The tables of an event and their columns, written once for both engines. SQLite's migrations
// and PostgreSQL's schema each make them in their own dialect (types, triggers and indexes
// differ); tables.test.ts reads both live schemas and fails when either differs from this.
import { searchTablesSqlite } from './searchSchema.ts';

/**
 * The event's records, which the copy to PostgreSQL carries over: each table after the tables
 * its rows refer to, its columns in the order both schemas give them.
 */
export const recordTables = {
  settings: ['key', 'value'],
  app_users: [
    'id',
    'user_name',
    'email',
    'password_hash',
    'picture_file',
    'created_local',
    'name_key',
    'role',
  ],
  api_keys: ['key_hash', 'app_user_id', 'created_ms', 'last_used_ms'],
  guests: [
    'id',
    'name',
    'email',
    'id_type',
    'id_number',
    'group_name',
    'head_count',
    'photo_file',
    'card_path',
    'created_local',
    'app_user_id',
    'document_key',
    'flagged_ms',
  ],
  entries: [
    'id',
    'guest_id',
    'entry_day',
    'arrival_ms',
    'arrival_local',
    'app_user_id',
    'departure_ms',
    'departure_local',
    'departure_app_user_id',
    'face_captured',
    'bypassed',
    'bypass_reason',
    'bypass_app_user_id',
    'arrival_device',
    'arrival_gate',
    'departure_device',
    'departure_gate',
    'undone_ms',
    'undone_by',
    'undo_reason',
  ],
  undone_departures: [
    'id',
    'entry_id',
    'departure_ms',
    'departure_local',
    'app_user_id',
    'device_id',
    'gate',
    'undone_ms',
    'undone_by',
    'undo_reason',
  ],
  meals: [
    'id',
    'guest_id',
    'meal_day',
    'food_type',
    'served_local',
    'app_user_id',
    'device_id',
    'gate',
    'served_ms',
    'undone_ms',
    'undone_by',
    'undo_reason',
  ],
  captures: [
    'id',
    'guest_id',
    'entry_id',
    'image_path',
    'captured_local',
    'app_user_id',
    'device_id',
    'gate',
    'face_outcome',
    'face_distance',
  ],
  guest_faces: ['guest_id', 'embedding'],
  conflicts: [
    'id',
    'guest_id',
    'kind',
    'food_type',
    'scan_day',
    'scan_ms',
    'scan_local',
    'app_user_id',
    'device_id',
    'gate',
    'first_local',
    'first_app_user_id',
    'first_device_id',
    'first_gate',
    'first_until_local',
    'recorded_ms',
    'resolved_ms',
    'resolution',
    'resolved_by',
  ],
  audit_log: ['id', 'at_ms', 'at_local', 'actor_id', 'actor', 'action', 'subject', 'reason'],
  devices: [
    'device_id',
    'gate',
    'app_user_id',
    'last_ms',
    'queued',
    'roster_age_s',
    'app_version',
  ],
  scan_keys: ['app_user_id', 'idempotency_key', 'request', 'status', 'answer', 'created_ms'],
  failed_attempts: ['id', 'key', 'at_ms'],
} as const satisfies Record<string, readonly string[]>;

export type RecordTable = keyof typeof recordTables;

export const recordTableNames = Object.keys(recordTables) as RecordTable[];

/** The record tables numbered by an identity column "id". */
export const numberedTables = recordTableNames.filter((table) =>
  (recordTables[table] as readonly string[]).includes('id'),
);

/** The roster's change log and the guests' small photos, made again after a copy. */
const rosterTables = {
  roster_changes: ['seq', 'guest_id'],
  guest_thumbnails: ['guest_id', 'jpeg'],
} as const;

/**
 * What each engine keeps beside the records, never copied: the running totals of the entries
 * (counted again from the entries; PostgreSQL splits each total over shards), and on PostgreSQL
 * the schema's version and the stored pictures (copied from the data folder's files). SQLite's
 * search index of the guests' names is made again from the guests.
 */
export const engineTables = {
  sqlite: {
    entry_days: ['day', 'entries', 'guests', 'completed', 'stay_ms', 'bypassed'],
    entry_guests: ['id', 'guests'],
    entry_hours: ['day', 'hour', 'entries'],
    ...rosterTables,
    ...searchTablesSqlite,
  },
  postgres: {
    entry_days: ['day', 'shard', 'entries', 'guests', 'completed', 'stay_ms', 'bypassed'],
    entry_guests: ['shard', 'guests'],
    entry_hours: ['day', 'hour', 'shard', 'entries'],
    schema_version: ['id', 'version'],
    stored_files: ['folder', 'name', 'bytes'],
    ...rosterTables,
    roster_changes: [...rosterTables.roster_changes, 'xid'],
  },
} as const satisfies Record<'sqlite' | 'postgres', Record<string, readonly string[]>>;
