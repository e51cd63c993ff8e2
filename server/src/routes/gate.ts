/*
 * Takes the gate's scans and face photos and hands them to the services. Entry, departure, meal
 * and undo share one path: the form is read and its ids parsed, the request is summed up as a
 * short text, and `gate.run` gets that text with the staff account, the idempotency key and a
 * callback that does the work on `tx`. `sendGateAnswer` then writes the outcome. Malformed ids are
 * thus refused before `gate.run` is reached. Face captures go straight to their service.
 */
import type { FastifyInstance } from 'fastify';
import { departure, entry, faceCapture, meal, undo } from '@security-portal/contract';
import { staffOf } from '../http/auth.ts';
import { readForm } from '../http/forms.ts';
import { idempotencyKeyOf, pruneKeptAnswers, sendGateAnswer } from '../http/idempotency.ts';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';
import { readGatePlace } from '../services/gatePlace.ts';
import { parseScanId, parseScanKind } from '../services/undo.ts';
import { parseUserId } from '../services/validation.ts';

const DEFAULT_BYPASS_REASON = 'Verification bypassed';

/**
 * The gate requests in a scope of their own: after the api-key check of the scope around them,
 * each counts against its key's rate before its form is read.
 */
export function gateRoutes(app: FastifyInstance, services: Services): void {
  // The hook and the pruning are set on `gates`, so routes registered outside this scope are not
  // counted against the rate.
  void app.register(async (gates) => {
    gates.addHook('onRequest', async (request) => {
      const apiKey = request.headers['api-key'];
      // Requests without a single string key all count together under the empty string.
      services.keyRate.take(typeof apiKey === 'string' ? apiKey : '');
    });
    pruneKeptAnswers(gates, services.store, services.clock);
    gateRequests(gates, services);
  });
}

/**
 * Entries, departures and meals; the staff account recorded is always the api-key's. A scan
 * sent with an Idempotency-Key is decided once per staff account and key, and may carry the time
 * it was scanned ("scanned_at").
 */
function gateRequests(app: FastifyInstance, services: Services): void {
  const { entries, meals, faces, gate, scanTime, undo: undoing } = services;

  routeFromContract(app, entry, async (request, reply) => {
    const { fields } = await readForm(request, entry.form);
    const guestId = parseUserId(fields.user_id);
    // Only the word "true" bypasses, in any case and with blanks around it; "1" or "yes" leaves an
    // ordinary entry.
    const bypass = fields.is_bypass?.trim().toLowerCase() === 'true';
    // `||` and not `??`, so that a reason made of blanks, empty once trimmed, also gets the
    // default.
    const reason = fields.bypass_reason?.trim() || DEFAULT_BYPASS_REASON;
    const place = readGatePlace(fields);
    const staff = staffOf(request);
    // Guest 7 gives "entry 7", and with a bypass but no reason "entry 7 bypass Verification
    // bypassed". A changed reason therefore makes a different text, while the place and the scan
    // time do not enter it.
    const asked = `entry ${guestId}${bypass ? ` bypass ${reason}` : ''}`;
    return sendGateAnswer(
      reply,
      await gate.run(staff, idempotencyKeyOf(request), asked, async (tx) => {
        // Read inside the callback, so the time is judged only when `gate.run` carries the scan
        // out.
        const at = scanTime.read(fields.scanned_at);
        return entries.scan(
          tx,
          bypass ? { guestId, bypassReason: reason, at, place } : { guestId, at, place },
          staff,
        );
      }),
    );
  });

  routeFromContract(app, departure, async (request, reply) => {
    const { fields } = await readForm(request, departure.form);
    const guestId = parseUserId(fields.user_id);
    const place = readGatePlace(fields);
    const staff = staffOf(request);
    return sendGateAnswer(
      reply,
      await gate.run(staff, idempotencyKeyOf(request), `departure ${guestId}`, async (tx) =>
        entries.depart(tx, guestId, staff, scanTime.read(fields.scanned_at), place),
      ),
    );
  });

  routeFromContract(app, meal, async (request, reply) => {
    const { fields } = await readForm(request, meal.form);
    const guestId = parseUserId(fields.user_id);
    const foodType = fields.food_type;
    const place = readGatePlace(fields);
    const staff = staffOf(request);
    // The text holds the food type as it was sent; without one, guest 7 gives "meal 7 " with the
    // blank at its end.
    return sendGateAnswer(
      reply,
      await gate.run(
        staff,
        idempotencyKeyOf(request),
        `meal ${guestId} ${foodType ?? ''}`,
        async (tx) =>
          meals.serve(tx, guestId, foodType, staff, scanTime.read(fields.scanned_at), place),
      ),
    );
  });

  routeFromContract(app, undo, async (request, reply) => {
    const { fields } = await readForm(request, undo.form);
    const kind = parseScanKind(fields.kind);
    const id = parseScanId(fields.id);
    const staff = staffOf(request);
    // Kind and id are both in the text, because the id alone does not say which kind of scan is
    // meant.
    return sendGateAnswer(
      reply,
      await gate.run(staff, idempotencyKeyOf(request), `undo ${kind} ${id}`, async (tx) =>
        undoing.undo(tx, { kind, id }, staff),
      ),
    );
  });

  // No idempotency key is read here, so a photo sent twice reaches `faces.capture` twice.
  routeFromContract(app, faceCapture, async (request) => {
    const { fields, files } = await readForm(request, faceCapture.form);
    const guestId = parseUserId(fields.user_id);
    const place = readGatePlace(fields);
    return faces.capture(guestId, files.file?.bytes, staffOf(request), place);
  });
}
