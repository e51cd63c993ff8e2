/*
 * Registers the routes that create a guest, download a visitor card, list guests by page and show
 * one guest. The handlers check the shape of paging values, the card parameter and the guest
 * number, and pass the rest to the guests service as it came. Values out of range are refused, not
 * moved to the nearest limit.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../http/auth.ts';
import { readForm } from '../http/forms.ts';
import type { Services } from '../services/index.ts';
import { Refusal } from '../services/refusal.ts';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 100;

/**
 * Takes a number or a string of digits, so 20 and "20" are the same; undefined and null give the
 * fallback. With a max of 100, 0, 101, 1.5, "" and true are all refused with 422.
 */
function pageNumber(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined || raw === null) return fallback;
  // A string such as "-3" or "1e3" is left as a string here and then fails the type test below.
  const value = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new Refusal(422, `${name} must be a whole number from 1 to ${max}`, { status: 'error' });
  }
  return value;
}

export function guestRoutes(app: FastifyInstance, { guests }: Services): void {
  app.post('/users/create', async (request) => {
    const { fields, files } = await readForm(request, { files: ['image'] });
    // Absent fields arrive as undefined, with no default filled in.
    const created = await guests.create(
      {
        name: fields.get('name'),
        email: fields.get('email'),
        idType: fields.get('id_type'),
        idNumber: fields.get('id'),
        groupName: fields.get('group_name'),
        count: fields.get('count'),
        image: files.get('image')?.bytes,
      },
      staffOf(request),
    );
    return {
      status: true,
      message: 'Guest registered',
      user_id: created.guestId,
      visitor_card_path: created.cardPath,
    };
  });

  app.get<{ Querystring: { card_path?: string | string[] } }>(
    '/users/download-visitor-card/',
    async (request, reply) => {
      const cardPath = request.query.card_path;
      // A repeated parameter arrives as a list, which names no card.
      const card = await guests.card(typeof cardPath === 'string' ? cardPath : undefined);
      return reply
        .type('image/png')
        .header('Content-Disposition', 'attachment; filename="visitor_card.png"')
        .header('Cache-Control', 'no-store')
        .send(card);
    },
  );

  app.post('/users/all', async (request) => {
    // A request without a body counts as an empty object and gets page 1 with 20 guests. The cast
    // checks nothing at run time; the test below does.
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Arrays need their own test because typeof reports them as "object" too.
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new Refusal(422, 'The body must be a JSON object', { status: 'error' });
    }
    const page = pageNumber(body.page, 'page', 1, 1_000_000);
    const perPage = pageNumber(body.per_page, 'per_page', DEFAULT_PER_PAGE, MAX_PER_PAGE);
    return { status: 'success', message: 'Guests loaded', data: await guests.page(page, perPage) };
  });

  app.get<{ Params: { userId: string } }>('/users/:userId', async (request) => {
    const text = request.params.userId;
    // Fifteen digits stay below 2^53, so Number(text) is exact. Leading zeros are accepted: "0042"
    // asks for guest 42.
    if (!/^\d{1,15}$/.test(text)) throw new Refusal(404, 'Guest not found');
    return guests.detail(Number(text));
  });
}
