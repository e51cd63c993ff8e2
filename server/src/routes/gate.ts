import type { FastifyInstance } from 'fastify';
import { staffOf } from '../http/auth.ts';
import { readForm } from '../http/forms.ts';
import type { Services } from '../services/index.ts';
import { parseUserId } from '../services/validation.ts';

const DEFAULT_BYPASS_REASON = 'Verification bypassed';

/** Entries, departures and meals; the staff account recorded is always the api-key's. */
export function gateRoutes(app: FastifyInstance, { entries, meals, faces }: Services): void {
  app.post('/qr/scan_qr', async (request) => {
    const { fields } = await readForm(request);
    const guestId = parseUserId(fields.get('user_id'));
    const bypass = fields.get('is_bypass')?.trim().toLowerCase() === 'true';
    const reason = fields.get('bypass_reason')?.trim() || DEFAULT_BYPASS_REASON;
    return entries.scan(bypass ? { guestId, bypassReason: reason } : { guestId }, staffOf(request));
  });

  app.post('/qr/departure', async (request) => {
    const { fields } = await readForm(request);
    return entries.depart(parseUserId(fields.get('user_id')), staffOf(request));
  });

  app.post('/food/add', async (request) => {
    const { fields } = await readForm(request);
    return meals.serve(
      parseUserId(fields.get('user_id')),
      fields.get('food_type'),
      staffOf(request),
    );
  });

  app.post('/face_capture/capture', async (request) => {
    const { fields, files } = await readForm(request);
    const guestId = parseUserId(fields.get('user_id'));
    return faces.capture(guestId, files.get('file')?.bytes, staffOf(request));
  });
}
