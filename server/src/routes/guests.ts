/*
 * Registers guests and serves their cards, pages, details and search results. The handlers turn
 * forms, JSON bodies, path and query values into plain arguments for the guest and search
 * services, then shape the answer. Paging numbers for both the list and the search go through
 * `pageNumber`, so the same limits hold whether they come as JSON or in the address.
 */
import type { FastifyInstance } from 'fastify';
import {
  guestDetail,
  guestPage,
  guestSearch,
  registerGuest,
  visitorCard,
  visitorCardParameter,
} from '@security-portal/contract';
import { staffOf } from '../http/auth.ts';
import { readForm } from '../http/forms.ts';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';
import { Refusal } from '../services/refusal.ts';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 100;

/**
 * The fallback stands in only for an absent or null value; a wrong one is refused and not clamped.
 * With a maximum of 100, "20" and 20 both give 20, while 0, 2.5, "-1", "" and 101 are refused.
 */
function pageNumber(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined || raw === null) return fallback;
  // Query values arrive as text and JSON values as numbers. Text that is not all digits stays a
  // string and fails the type check below.
  const value = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new Refusal(422, `${name} must be a whole number from 1 to ${max}`, { status: 'error' });
  }
  return value;
}

export function guestRoutes(app: FastifyInstance, { guests, guestSearch: search }: Services): void {
  routeFromContract(app, registerGuest, async (request) => {
    const { fields, files } = await readForm(request, registerGuest.form);
    // The fields go on as read, possibly undefined, so the service has to judge them.
    const created = await guests.create(
      {
        name: fields.name,
        email: fields.email,
        idType: fields.id_type,
        idNumber: fields.id,
        groupName: fields.group_name,
        count: fields.count,
        image: files.image?.bytes,
      },
      staffOf(request),
    );
    return {
      status: true,
      message: 'Guest registered',
      user_id: created.guestId,
      visitor_card_path: created.cardPath,
    } as const;
  });

  routeFromContract(app, visitorCard, async (request, reply) => {
    const cardPath = request.query[visitorCardParameter];
    // A repeated parameter arrives as a list, which names no card.
    const card = await guests.card(typeof cardPath === 'string' ? cardPath : undefined);
    return reply
      .type('image/png')
      .header('Content-Disposition', 'attachment; filename="visitor_card.png"')
      .header('Cache-Control', 'no-store')
      .send(card);
  });

  routeFromContract(app, guestPage, async (request) => {
    // A missing or null body counts as an empty object and gives page 1 with 20 guests.
    const body = (request.body ?? {}) as Record<string, unknown>;
    // An array is an "object" to `typeof`, hence its own check.
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new Refusal(422, 'The body must be a JSON object', { status: 'error' });
    }
    const page = pageNumber(body.page, 'page', 1, 1_000_000);
    const perPage = pageNumber(body.per_page, 'per_page', DEFAULT_PER_PAGE, MAX_PER_PAGE);
    const data = await guests.page(page, perPage);
    return { status: 'success', message: 'Guests loaded', data } as const;
  });

  routeFromContract(app, guestDetail, async (request) => {
    const text = request.params.userId;
    // Fifteen digits stay below the largest integer a number holds exactly, so the conversion
    // cannot round to another guest's id. Other text names no guest and gets 404, not 422.
    if (!/^\d{1,15}$/.test(text)) throw new Refusal(404, 'Guest not found');
    return guests.detail(Number(text));
  });

  routeFromContract(app, guestSearch, async (request) => {
    const { q, limit } = request.query;
    // A repeated parameter arrives as a list.
    if (q !== undefined && typeof q !== 'string') throw new Refusal(422, 'q must be given once');
    // A missing `q` is searched as empty text. A repeated `limit` is a list, which `pageNumber`
    // refuses.
    return search.search(q ?? '', pageNumber(limit, 'limit', DEFAULT_PER_PAGE, MAX_PER_PAGE));
  });
}
