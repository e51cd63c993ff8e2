/*
 * Registers guests and serves what is kept of them: the paged list, one guest's detail, the
 * visitor card and the signed photo. A registration passes from the checked form through the
 * shrunk photo, its file on disk and one transaction for the rows to the drawn card, in that
 * order. Files lie outside the transaction, so a failed insert has its photo removed by hand,
 * while a card that fails to draw is made later on request. The reading methods share the store's
 * repositories and the same photo lookup, and differ in how they treat a photo that cannot be
 * read.
 */
import type { StaffAccount } from '../db/appUsers.ts';
import type { GuestRow, NewGuest } from '../db/guests.ts';
import type { DataStore } from '../db/dataStore.ts';
import type { Repositories } from '../db/repositories.ts';
import { isUniqueViolation } from '../db/sql.ts';
import { passCodePng } from '../render/qrPass.ts';
import type { EventClock } from './eventClock.ts';
import { isStoredName, pictureType, type FileStore, type StoredPicture } from './fileStore.ts';
import type { GuestDetail, GuestPage } from '@security-portal/contract';
import { groupByDay, guestJson, listedGuestJson } from './guestAnswers.ts';
import { readPhoto } from './images.ts';
import { thumbnailOf } from './thumbnails.ts';
import type { PhotoLinks } from './photoLinks.ts';
import type { RegisteredFaces } from './registeredFaces.ts';
import { Refusal } from './refusal.ts';
import { isEmail, Problems } from './validation.ts';
import { renderVisitorCard } from '../render/visitorCard.ts';

/**
 * The form's id type must equal one of these exactly. The guest search also builds one document
 * key per entry, so a type missing here is not found by its ID number there.
 */
export const ID_TYPES = ['aadhar', 'pan', 'driving_license', 'voter_id', 'passport'] as const;
/**
 * Stored in front of the file name in each guest's card path and cut off again by its length in
 * `card`, so paths already stored depend on it staying the same.
 */
export const CARD_PREFIX = 'cards/';
const MAX_HEAD_COUNT = 10_000;

/**
 * The fields as raw text. Leaving out both `groupName` and `count` means a single guest; sending
 * either one, even empty, means a group.
 */
export interface NewGuestForm {
  name?: string;
  email?: string;
  idType?: string;
  idNumber?: string;
  groupName?: string;
  count?: string;
  image?: Buffer;
}

export interface GuestService {
  create(form: NewGuestForm, staff: StaffAccount): Promise<{ guestId: number; cardPath: string }>;
  page(page: number, perPage: number): Promise<GuestPage>;
  detail(guestId: number): Promise<GuestDetail>;
  /** The card of a path this server handed out; it is drawn again if its file went missing. */
  card(cardPath: string | undefined): Promise<Buffer>;
  /** The photo at a signed address (an <img> cannot send an "api-key", so the address is the key). */
  signedPhoto(
    guestId: number,
    expires: string | undefined,
    signature: string | undefined,
  ): Promise<StoredPicture>;
}

/** What the form itself gives of a new guest, once checked. */
type CheckedGuestFields = Omit<NewGuest, 'photoFile' | 'createdLocal' | 'appUserId'>;

/**
 * Gathers the problems of all fields before refusing, so one 422 can cover several mistakes. Text
 * is trimmed before its length is checked and is returned trimmed.
 */
function validate(form: NewGuestForm): CheckedGuestFields {
  const problems = new Problems();
  const name = (form.name ?? '').trim();
  const email = (form.email ?? '').trim();
  const idType = form.idType ?? '';
  const idNumber = (form.idNumber ?? '').trim();
  problems.check(name !== '', 'name is required');
  problems.checkOneLine('name', name);
  problems.check(name.length <= 200, 'name must have at most 200 characters');
  problems.check(isEmail(email), 'email is not a valid e-mail address');
  problems.check(
    (ID_TYPES as readonly string[]).includes(idType),
    `id_type must be one of ${ID_TYPES.join(', ')}`,
  );
  problems.check(idNumber !== '', 'id (the ID number) is required');
  problems.checkOneLine('id', idNumber);
  problems.check(idNumber.length <= 100, 'id must have at most 100 characters');
  let groupName: string | null = null;
  let headCount = 1;
  // One group field makes both required: a group name without a count leaves `count` as '', which
  // fails the digits test below.
  if (form.groupName !== undefined || form.count !== undefined) {
    groupName = (form.groupName ?? '').trim();
    const count = (form.count ?? '').trim();
    problems.check(groupName !== '', 'group_name is required for a group');
    problems.checkOneLine('group_name', groupName);
    problems.check(groupName.length <= 200, 'group_name must have at most 200 characters');
    // Number() alone is too lenient: '' becomes 0 and '1e3' becomes 1000. The digits test refuses
    // both, and a NaN never leaves this function because the throw comes before the return.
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
  store: DataStore;
  files: FileStore;
  clock: EventClock;
  photoLinks: PhotoLinks;
  /** Absent: face matching is off, and no face is kept. */
  faces?: RegisteredFaces;
  /**
   * Told of a card that could not be drawn or stored after its guest was registered; that
   * registration still succeeds.
   */
  onCardError?: (error: unknown) => void;
}): GuestService {
  const { store, files, clock, photoLinks } = deps;
  const { repos } = store;
  const onCardError =
    deps.onCardError ?? ((error: unknown) => console.error('visitor card', error));

  // Undefined when the file is missing or its name is not one the server makes. Other read errors
  // reject, and each caller decides: the card and the detail go on without the photo, the signed
  // address fails.
  const photoOf = async (guest: GuestRow): Promise<StoredPicture | undefined> => {
    const bytes = await files.read('photos', guest.photo_file);
    return bytes && { bytes, mimeType: pictureType(guest.photo_file) };
  };

  const writeCard = async (guest: GuestRow, cardName: string): Promise<Buffer> => {
    // A card without the photo beats no card.
    const photo = await photoOf(guest).catch(() => undefined);
    const png = await renderVisitorCard(
      {
        guestId: guest.id,
        name: guest.name,
        idType: guest.id_type,
        idNumber: guest.id_number,
        groupName: guest.group_name,
        headCount: guest.head_count,
      },
      photo?.bytes,
    );
    // Replaces the file whole, so two requests drawing the same missing card at once leave one
    // complete picture.
    await files.put('cards', cardName, png);
    return png;
  };

  /** One guest per identity document; the answer names the guest who has it. */
  const refuseIfRegistered = async (
    records: Repositories,
    { idType, idNumber }: CheckedGuestFields,
  ): Promise<void> => {
    const existing = await records.guests.findByDocument(idType, idNumber);
    if (existing) {
      throw new Refusal(409, `A guest with this ID is already registered: user id ${existing.id}`, {
        user_id: existing.id,
      });
    }
  };

  // A registration of the same document by another process can win the unique index; the
  // transaction then runs again and refuses, naming the guest who has it.
  const insertGuest = (
    fields: CheckedGuestFields,
    photoFile: string,
    thumbnail: Buffer | undefined,
    face: Buffer | null | undefined,
    staff: StaffAccount,
  ) =>
    store.transaction(async (tx) => {
      // Asked again inside the transaction, because another registration may have been stored
      // since the check in `create`, while the photo was being worked on.
      await refuseIfRegistered(tx, fields);
      const guestId = await tx.guests.insert({
        ...fields,
        photoFile,
        createdLocal: clock.localDateTime(clock.now()),
        appUserId: staff.id,
      });
      // Needs the new id, so the path is set after the insert. Guest 42 with a photo file starting
      // '3fa9c01be2' gets 'visitor-card-42-3fa9c01b.png', which fits the pattern `isStoredName`
      // demands.
      const cardName = `visitor-card-${guestId}-${photoFile.slice(0, 8)}.png`;
      await tx.guests.setCardPath(guestId, CARD_PREFIX + cardName);
      // The roster's small photo is made once, here; the roster makes those it finds missing.
      if (thumbnail) await tx.roster.keepThumbnail(guestId, thumbnail);
      // Undefined means face matching is off and nothing is written; null is a result and is
      // passed on to be kept.
      if (face !== undefined) await tx.guestFaces.keep(guestId, face);
      await tx.roster.noteChange(guestId);
      return { guestId, cardName };
    });

  return {
    async create(form, staff) {
      const fields = validate(form);
      await refuseIfRegistered(repos, fields); // before the photo's work; the insert decides
      const image = await readPhoto(form.image ?? Buffer.alloc(0), 'photo');
      // A failed thumbnail is dropped and the registration goes on, but a failed face step ends
      // it. Nothing is on disk yet at this point, so there is nothing to undo.
      const [thumbnail, face] = await Promise.all([
        thumbnailOf(image.bytes).catch(() => undefined),
        deps.faces?.ofPhoto(image.bytes),
      ]);
      // The file is written before the row that names it, so a stored guest does not point to a
      // photo still to be written.
      const photoFile = await files.add('photos', image.extension, image.bytes);
      let created;
      try {
        created = await insertGuest(fields, photoFile, thumbnail, face, staff);
      } catch (error) {
        // No row names this file once the insert has failed, so it would otherwise stay behind for
        // good.
        await files.remove('photos', photoFile);
        // Another process's registration of the same document can win the unique index.
        if (isUniqueViolation(error)) await refuseIfRegistered(repos, fields);
        throw error;
      }
      const guest = await repos.guests.findById(created.guestId);
      try {
        if (guest) await writeCard(guest, created.cardName);
      } catch (error) {
        // The guest is registered; the download draws the card again when its file is missing.
        onCardError(error);
      }
      // The path is returned even when drawing failed, since `card` can draw from the stored row.
      return { guestId: created.guestId, cardPath: CARD_PREFIX + created.cardName };
    },

    async page(page, perPage) {
      const today = clock.localDay(clock.now());
      // With 41 guests and 20 per page, page 3 skips 40 rows and total_pages is 3; with no guests
      // it is 0. Pages count from 1, as page 0 would give a negative offset.
      const [total, rows, totalEntries, activeToday] = await Promise.all([
        repos.guests.count(),
        repos.guests.page(today, perPage, (page - 1) * perPage),
        repos.entries.count(),
        repos.entries.countGuestsOnDay(today),
      ]);
      return {
        all_users: rows.map((row) => listedGuestJson(row, photoLinks.pathFor(row.id))),
        statistics: { total_users: total, total_entries: totalEntries },
        today_statistics: { date: today, active_entries: activeToday },
        pagination: {
          page,
          per_page: perPage,
          total_pages: Math.ceil(total / perPage),
          total_users: total,
        },
      };
    },

    async detail(guestId) {
      const guest = await repos.guests.findById(guestId);
      if (!guest) throw new Refusal(404, 'Guest not found');
      // An unreadable photo becomes a null image, while a failure of the pass code or the history
      // fails the whole answer.
      const [photo, passCode, history] = await Promise.all([
        photoOf(guest).catch(() => undefined),
        passCodePng(guest.id),
        repos.entries.historyOf(guest.id),
      ]);
      // Days are counted once each, but `groupByDay` splits a day by staff account: two accounts
      // on one day give total_days 1 and two entry records.
      return {
        user: guestJson(guest, photoLinks.pathFor(guest.id)),
        image_base64: photo
          ? `data:${photo.mimeType};base64,${photo.bytes.toString('base64')}`
          : null,
        qr_base64: `data:image/png;base64,${passCode.toString('base64')}`,
        summary: {
          total_days: new Set(history.map((e) => e.entry_day)).size,
          total_entries: history.length,
        },
        entry_records: groupByDay(history),
      };
    },

    async card(cardPath) {
      const guest = cardPath ? await repos.guests.findByCardPath(cardPath) : undefined;
      // An unknown path, or a guest without a card path, leaves '' here, which `isStoredName`
      // refuses, so both end in the same 404.
      const name = guest?.card_path?.slice(CARD_PREFIX.length) ?? '';
      if (!guest || !isStoredName(name)) throw new Refusal(404, 'Visitor card not found');
      // Drawn again only when the read gives undefined for a missing file; any other read error is
      // passed on.
      return (await files.read('cards', name)) ?? (await writeCard(guest, name));
    },

    async signedPhoto(guestId, expires, signature) {
      // Checked before the database is asked, so an invalid address gets the same 403 whether or
      // not the guest exists.
      if (!photoLinks.isValid(guestId, expires, signature)) {
        throw new Refusal(403, 'This picture address is not valid or has expired');
      }
      const guest = await repos.guests.findById(guestId);
      const photo = guest && (await photoOf(guest));
      if (!photo) throw new Refusal(404, 'Picture not found');
      return photo;
    },
  };
}
