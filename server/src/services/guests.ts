import fs from 'node:fs';
import type { StaffAccount } from '../db/appUsers.ts';
import type { GuestListRow, GuestRow, NewGuest } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
import { decodePicture } from '../render/decode.ts';
import { passCodePng } from '../render/qrPass.ts';
import { fileIn, type DataFiles } from './dataFiles.ts';
import type { EventClock } from './eventClock.ts';
import { checkImage } from './images.ts';
import type { PhotoLinks } from './photoLinks.ts';
import { Refusal } from './refusal.ts';
import { isEmail, Problems } from './validation.ts';
import { renderVisitorCard } from './visitorCard.ts';

export const ID_TYPES = ['aadhar', 'pan', 'driving_license', 'voter_id', 'passport'] as const;
export const CARD_PREFIX = 'cards/';
const MAX_HEAD_COUNT = 10_000;

export interface NewGuestForm {
  name?: string;
  email?: string;
  idType?: string;
  idNumber?: string;
  groupName?: string;
  count?: string;
  image?: Buffer;
}

export interface GuestJson {
  user_id: number;
  id: string;
  name: string;
  email: string;
  id_type: string;
  group_name: string | null;
  count: number;
  created_at: string;
  image_path: string;
}

export interface ListedGuestJson extends GuestJson {
  entry_status: {
    has_entry_today: boolean;
    face_captured: boolean;
    latest_entry: { arrival: string; departure: string | null } | null;
  };
}

export interface GuestPage {
  all_users: ListedGuestJson[];
  statistics: { total_users: number; total_entries: number };
  today_statistics: { date: string; active_entries: number };
  pagination: { page: number; per_page: number; total_pages: number; total_users: number };
}

export interface DayRecord {
  entry_date: string;
  app_user_id: string;
  entries: { arrival: string; departure: string | null; duration: number | null }[];
}

export interface GuestDetail {
  user: GuestJson;
  image_base64: string | null;
  qr_base64: string;
  summary: { total_days: number; total_entries: number };
  entry_records: DayRecord[];
}

export interface StoredFile {
  file: string;
  mimeType: string;
}

export interface GuestService {
  create(form: NewGuestForm, staff: StaffAccount): { guestId: number; cardPath: string };
  page(page: number, perPage: number): GuestPage;
  detail(guestId: number): Promise<GuestDetail>;
  /** The card file of a path this server handed out; it is drawn again if it went missing. */
  cardFile(cardPath: string | undefined): string;
  photoFile(guestId: number): StoredFile | undefined;
}

/** What the form itself gives of a new guest, once checked. */
type CheckedGuestFields = Omit<NewGuest, 'photoFile' | 'createdLocal' | 'appUserId'>;

function validate(form: NewGuestForm): CheckedGuestFields {
  const problems = new Problems();
  const name = (form.name ?? '').trim();
  const email = (form.email ?? '').trim();
  const idType = form.idType ?? '';
  const idNumber = (form.idNumber ?? '').trim();
  problems.check(name !== '', 'name is required');
  problems.check(name.length <= 200, 'name must have at most 200 characters');
  problems.check(isEmail(email), 'email is not a valid e-mail address');
  problems.check(
    (ID_TYPES as readonly string[]).includes(idType),
    `id_type must be one of ${ID_TYPES.join(', ')}`,
  );
  problems.check(idNumber !== '', 'id (the ID number) is required');
  problems.check(idNumber.length <= 100, 'id must have at most 100 characters');
  let groupName: string | null = null;
  let headCount = 1;
  if (form.groupName !== undefined || form.count !== undefined) {
    groupName = (form.groupName ?? '').trim();
    const count = (form.count ?? '').trim();
    problems.check(groupName !== '', 'group_name is required for a group');
    problems.check(groupName.length <= 200, 'group_name must have at most 200 characters');
    headCount = Number(count);
    problems.check(
      /^\d+$/.test(count) && headCount >= 1 && headCount <= MAX_HEAD_COUNT,
      `count must be a whole number from 1 to ${MAX_HEAD_COUNT}`,
    );
  }
  problems.check(form.image !== undefined, 'the photo "image" is missing');
  problems.throwIfAny(422);
  return { name, email, idType, idNumber, groupName, headCount };
}

export function createGuestService(deps: {
  repos: Repositories;
  files: DataFiles;
  clock: EventClock;
  photoLinks: PhotoLinks;
  onCardError?: (error: unknown) => void;
}): GuestService {
  const { repos, files, clock, photoLinks } = deps;
  const onCardError =
    deps.onCardError ?? ((error: unknown) => console.error('visitor card', error));

  const photoOf = (guest: GuestRow): StoredFile | undefined => {
    const file = fileIn(files.photos, guest.photo_file);
    const mimeType = guest.photo_file.endsWith('.png') ? 'image/png' : 'image/jpeg';
    return file ? { file, mimeType } : undefined;
  };

  const toJson = (g: GuestRow): GuestJson => ({
    user_id: g.id,
    id: g.id_number,
    name: g.name,
    email: g.email,
    id_type: g.id_type,
    group_name: g.group_name,
    count: g.head_count,
    created_at: g.created_local,
    image_path: photoLinks.pathFor(g.id),
  });

  const toListed = (g: GuestListRow): ListedGuestJson => ({
    ...toJson(g),
    entry_status: {
      has_entry_today: g.has_entry_today === 1,
      face_captured: g.face_captured_today === 1,
      latest_entry: g.latest_arrival
        ? { arrival: g.latest_arrival, departure: g.latest_departure }
        : null,
    },
  });

  const writeCard = (guest: GuestRow, cardName: string): string => {
    const photoPath = photoOf(guest)?.file;
    let photo;
    try {
      photo = photoPath
        ? decodePicture(checkImage(fs.readFileSync(photoPath), 'photo'))
        : undefined;
    } catch {
      photo = undefined; // a card without the photo beats no card
    }
    const png = renderVisitorCard(
      {
        guestId: guest.id,
        name: guest.name,
        idType: guest.id_type,
        idNumber: guest.id_number,
        groupName: guest.group_name,
        headCount: guest.head_count,
      },
      photo,
    );
    const file = fileIn(files.cards, cardName);
    if (!file) throw new Error(`card name ${cardName} is not one the server makes`);
    fs.writeFileSync(file, png);
    return file;
  };

  const insertGuest = repos.db.transaction(
    (fields: ReturnType<typeof validate>, photoFile: string, staff: StaffAccount) => {
      const guestId = repos.guests.insert({
        ...fields,
        photoFile,
        createdLocal: clock.localDateTime(clock.now()),
        appUserId: staff.id,
      });
      const cardName = `visitor-card-${guestId}-${photoFile.slice(0, 8)}.png`;
      repos.guests.setCardPath(guestId, CARD_PREFIX + cardName);
      return { guestId, cardName };
    },
  );

  return {
    create(form, staff) {
      const fields = validate(form);
      const image = checkImage(form.image ?? Buffer.alloc(0), 'photo');
      const photoFile = files.writeNew(files.photos, image.extension, image.bytes);
      let created;
      try {
        created = insertGuest(fields, photoFile, staff);
      } catch (error) {
        files.remove(files.photos, photoFile);
        throw error;
      }
      const guest = repos.guests.findById(created.guestId);
      try {
        if (guest) writeCard(guest, created.cardName);
      } catch (error) {
        // The guest is registered; the download draws the card again when its file is missing.
        onCardError(error);
      }
      return { guestId: created.guestId, cardPath: CARD_PREFIX + created.cardName };
    },

    page(page, perPage) {
      const today = clock.localDay(clock.now());
      const total = repos.guests.count();
      return {
        all_users: repos.guests.page(today, perPage, (page - 1) * perPage).map(toListed),
        statistics: { total_users: total, total_entries: repos.entries.count() },
        today_statistics: { date: today, active_entries: repos.entries.countGuestsOnDay(today) },
        pagination: {
          page,
          per_page: perPage,
          total_pages: Math.ceil(total / perPage),
          total_users: total,
        },
      };
    },

    async detail(guestId) {
      const guest = repos.guests.findById(guestId);
      if (!guest) throw new Refusal(404, 'Guest not found');
      const photo = photoOf(guest);
      let imageBase64: string | null = null;
      if (photo) {
        try {
          imageBase64 = `data:${photo.mimeType};base64,${fs.readFileSync(photo.file).toString('base64')}`;
        } catch {
          imageBase64 = null;
        }
      }
      const history = repos.entries.historyOf(guest.id);
      return {
        user: toJson(guest),
        image_base64: imageBase64,
        qr_base64: `data:image/png;base64,${(await passCodePng(guest.id)).toString('base64')}`,
        summary: {
          total_days: new Set(history.map((e) => e.entry_day)).size,
          total_entries: history.length,
        },
        entry_records: groupByDay(history),
      };
    },

    cardFile(cardPath) {
      const guest = cardPath ? repos.guests.findByCardPath(cardPath) : undefined;
      const name = guest?.card_path?.slice(CARD_PREFIX.length);
      const file = name ? fileIn(files.cards, name) : undefined;
      if (!guest || !name || !file) throw new Refusal(404, 'Visitor card not found');
      return fs.existsSync(file) ? file : writeCard(guest, name);
    },

    photoFile(guestId) {
      const guest = repos.guests.findById(guestId);
      return guest ? photoOf(guest) : undefined;
    },
  };
}

/** Newest day first; within a day one record per staff account, entries in arrival order. */
function groupByDay(history: ReturnType<Repositories['entries']['historyOf']>): DayRecord[] {
  const records = new Map<string, DayRecord>();
  for (const e of history) {
    const key = `${e.entry_day}\u0000${e.staff_email}`;
    let record = records.get(key);
    if (!record) {
      record = { entry_date: e.entry_day, app_user_id: e.staff_email, entries: [] };
      records.set(key, record);
    }
    record.entries.push({
      arrival: e.arrival_local,
      departure: e.departure_local,
      duration:
        e.departure_ms === null ? null : Math.round((e.departure_ms - e.arrival_ms) / 60_000),
    });
  }
  return [...records.values()].sort((a, b) => b.entry_date.localeCompare(a.entry_date));
}
