/*
 * Registers the routes used at the gate. Entry, departure and meal share one path: the form is
 * read, the request is summed up in a short text, and gate.run receives that text with a callback
 * that does the work on the transaction it is given. Its result goes out through sendGateAnswer.
 * Face capture skips gate.run and returns the service's result directly.
 */
import type { FastifyInstance } from 'fastify';
import { staffOf } from '../http/auth.ts';
import { readForm } from '../http/forms.ts';
import { idempotencyKeyOf, sendGateAnswer } from '../http/idempotency.ts';
import type { Services } from '../services/index.ts';
import { parseUserId } from '../services/validation.ts';

const DEFAULT_BYPASS_REASON = 'Verification bypassed';

/**
 * Entries, departures and meals; the staff account recorded is always the api-key's. A scan
 * sent with an Idempotency-Key is decided once per staff account and key, and may carry the time
 * it was scanned ("scanned_at").
 */
export function gateRoutes(app: FastifyInstance, services: Services): void {
  const { entries, meals, faces, gate, scanTime } = services;

  app.post('/qr/scan_qr', async (request, reply) => {
    const { fields } = await readForm(request);
    const guestId = parseUserId(fields.get('user_id'));
    // Only the word "true" counts, in any case and with spaces around it; "1", "yes" or a missing
    // field mean no bypass.
    const bypass = fields.get('is_bypass')?.trim().toLowerCase() === 'true';
    // The || also catches a reason that is blank after trimming, which ?? would let through as an
    // empty string.
    const reason = fields.get('bypass_reason')?.trim() || DEFAULT_BYPASS_REASON;
    const staff = staffOf(request);
    // Guest 42 gives "entry 42", or "entry 42 bypass Lost badge" with that reason, so a bypass and
    // a plain entry never share a text. The scan time is not part of it.
    const asked = `entry ${guestId}${bypass ? ` bypass ${reason}` : ''}`;
    return sendGateAnswer(
      reply,
      await gate.run(staff, idempotencyKeyOf(request), asked, async (tx) => {
        // Read inside the callback, so scanned_at is looked at only when gate.run actually runs
        // the work.
        const at = scanTime.read(fields.get('scanned_at'));
        return entries.scan(
          tx,
          bypass ? { guestId, bypassReason: reason, at } : { guestId, at },
          staff,
        );
      }),
    );
  });

  app.post('/qr/departure', async (request, reply) => {
    const { fields } = await readForm(request);
    const guestId = parseUserId(fields.get('user_id'));
    const staff = staffOf(request);
    return sendGateAnswer(
      reply,
      await gate.run(staff, idempotencyKeyOf(request), `departure ${guestId}`, async (tx) =>
        entries.depart(tx, guestId, staff, scanTime.read(fields.get('scanned_at'))),
      ),
    );
  });

  app.post('/food/add', async (request, reply) => {
    const { fields } = await readForm(request);
    const guestId = parseUserId(fields.get('user_id'));
    const foodType = fields.get('food_type');
    const staff = staffOf(request);
    // A missing food type becomes an empty string in the text alone; meals.serve still receives
    // undefined and decides about it.
    return sendGateAnswer(
      reply,
      await gate.run(
        staff,
        idempotencyKeyOf(request),
        `meal ${guestId} ${foodType ?? ''}`,
        async (tx) =>
          meals.serve(tx, guestId, foodType, staff, scanTime.read(fields.get('scanned_at'))),
      ),
    );
  });

  app.post('/face_capture/capture', async (request) => {
    const { fields, files } = await readForm(request, { files: ['file'] });
    const guestId = parseUserId(fields.get('user_id'));
    return faces.capture(guestId, files.get('file')?.bytes, staffOf(request));
  });
}
