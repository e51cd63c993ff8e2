/*
 * Serves the operations board, once or as a live event stream, and takes annulments, conflict
 * decisions and staff revocations. Decisions arrive as JSON bodies, whose members are checked here
 * before the operations service is called with the acting staff account. Each stream ties together
 * a board watcher, a heartbeat timer and an `end` function kept in the shared `open` set, and
 * `end` releases all of them.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  annul,
  operationsBoard,
  operationsInside,
  operationsStream,
  resolveConflict,
  revokeStaff,
  rolesOf,
} from '@security-portal/contract';
import { staffOf } from '../http/auth.ts';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';
import { readReason, type ConflictAction } from '../services/operations.ts';
import { Refusal } from '../services/refusal.ts';
import { parseScanKind } from '../services/undo.ts';

// A comment line now and then keeps the connection from looking idle to the server and proxies.
const HEARTBEAT_MS = 15_000;

/** The body's members, or a refusal when it is not a JSON object. */
function bodyOf(raw: unknown): Record<string, unknown> {
  // `typeof` says "object" for null and for arrays as well, so both need their own check.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Refusal(422, 'The body must be a JSON object');
  }
  return raw as Record<string, unknown>;
}

function recordId(raw: unknown, name: string): number {
  // The upper bound is the largest signed 32-bit integer. Digits sent as text, such as "5", are
  // refused, since these ids come from JSON.
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > 2_147_483_647) {
    throw new Refusal(422, `${name} must be a whole number`);
  }
  return raw;
}

function conflictAction(raw: unknown): ConflictAction {
  // Comparing with each literal narrows the unknown value to `ConflictAction` without a cast.
  if (raw === 'accept' || raw === 'annul' || raw === 'flag') return raw;
  throw new Refusal(422, 'action must be "accept", "annul" or "flag"');
}

/** The supervisors' board, its live stream and their decisions (supervisor keys only). */
export function operationsRoutes(
  app: FastifyInstance,
  { operations, boardStream, accounts }: Services,
): void {
  // Open streams end before the server closes, which would otherwise wait for them.
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    // Each `end` takes itself out of `open`, so the loop walks a copy.
    for (const end of [...open]) end();
  });

  routeFromContract(app, operationsBoard, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send(await operations.board()),
  );

  routeFromContract(app, operationsInside, async (request, reply) =>
    reply.header('Cache-Control', 'no-store').send(await operations.inside(request.query.q ?? '')),
  );

  routeFromContract(app, operationsStream, async (request, reply) => {
    const events = new PassThrough();
    // A board may still arrive after the stream has ended; checking `writable` drops it, where a
    // write would raise an error.
    const write = (text: string) => void (events.writable && events.write(text));
    // A blank line closes each event. JSON escapes line breaks inside strings, so the data stays
    // on its one line.
    const stop = boardStream.watch(
      (board) => write(`event: board\ndata: ${JSON.stringify(board)}\n\n`),
      (error) => {
        request.log.error({ err: error }, 'the board could not be made');
        // The client gets a general message while the cause goes to the log. The stream stays open
        // for later boards.
        write(
          `event: failure\ndata: ${JSON.stringify({ message: 'The board could not be read' })}\n\n`,
        );
      },
    );
    // A key revoked, or an account no longer a supervisor, ends its open streams too.
    const apiKey = request.headers['api-key'];
    // Asked at each heartbeat, so a stream may outlive its key by about 15 seconds.
    const stillAllowed = async () => {
      const staff = await accounts.authenticate(typeof apiKey === 'string' ? apiKey : undefined);
      return staff !== undefined && rolesOf(operationsStream).includes(staff.role);
    };
    const heartbeat = setInterval(() => {
      // A check that fails, unlike one that answers no, keeps the stream open, and the next
      // heartbeat asks again.
      stillAllowed().then(
        (allowed) => (allowed ? write(': still here\n\n') : end()),
        () => write(': still here\n\n'),
      );
    }, HEARTBEAT_MS);
    // This can run twice for one stream, for instance from the heartbeat and then from the
    // connection's close, so every step in it must bear repeating.
    const end = () => {
      open.delete(end);
      clearInterval(heartbeat);
      stop();
      events.end();
    };
    open.add(end);
    request.raw.on('close', end);
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Accel-Buffering', 'no')
      .send(events);
  });

  routeFromContract(app, annul, async (request) => {
    const body = bodyOf(request.body);
    const kind = parseScanKind(typeof body.kind === 'string' ? body.kind : undefined);
    const id = recordId(body.id, 'id');
    return operations.annul(staffOf(request), kind, id, readReason(body.reason, true));
  });

  routeFromContract(app, resolveConflict, async (request) => {
    const body = bodyOf(request.body);
    const id = recordId(body.id, 'id');
    const action = conflictAction(body.action);
    // Annulling through a conflict passes the same flag as the `annul` route above; accepting and
    // flagging pass false, as revoking does.
    const reason = readReason(body.reason, action === 'annul');
    return { message: await operations.resolveConflict(staffOf(request), id, action, reason) };
  });

  routeFromContract(app, revokeStaff, async (request) => {
    const body = bodyOf(request.body);
    // A name that is not text becomes empty and is refused like a missing or blank one.
    const userName = typeof body.user_name === 'string' ? body.user_name.trim() : '';
    if (userName === '') throw new Refusal(422, 'user_name is required');
    const reason = readReason(body.reason, false);
    return { message: await operations.revoke(staffOf(request), userName, reason) };
  });
}
