/*
 * Registers the login, logout and staff registration routes, which turn form fields into calls on
 * the accounts service. A missing text field is passed on as an empty string. Login and
 * registration run inside withStatus, which reshapes their refusals; logout does not. Registration
 * goes on to register only with the staff object that authorise returned in the beforeFiles hook.
 */
import type { FastifyInstance } from 'fastify';
import { readForm } from '../http/forms.ts';
import type { AuthorisedStaff, StaffForm } from '../services/accounts.ts';
import type { Services } from '../services/index.ts';
import { Refusal, storageRefusal } from '../services/refusal.ts';

/** The app judges these two by their "status" member, so every refusal carries status false. */
async function withStatus<T>(handle: () => Promise<T>): Promise<T> {
  try {
    // Without the await, a rejected promise would leave this function before the catch could see
    // it.
    return await handle();
  } catch (thrown) {
    // Where storageRefusal has no refusal to offer, the thrown value itself is judged; anything
    // that is not a Refusal passes through unchanged.
    const error = storageRefusal(thrown) ?? thrown;
    if (!(error instanceof Refusal)) throw error;
    // Status comes after the spread, so it replaces one already in extra: { status: 'error' }
    // becomes { status: false }.
    throw new Refusal(
      error.statusCode,
      error.message,
      { ...error.extra, status: false },
      error.headers,
    );
  }
}

const staffForm = (fields: Map<string, string>): StaffForm => ({
  adminName: fields.get('admin_name') ?? '',
  adminPassword: fields.get('admin_password') ?? '',
  userName: fields.get('user_name') ?? '',
  password: fields.get('user_password') ?? '',
  email: fields.get('user_email') ?? '',
});

/**
 * The endpoints open without a key: login, logout (of the key it is sent) and staff
 * registration (authorised by the administrator).
 */
export function accountRoutes(app: FastifyInstance, { accounts }: Services): void {
  app.post('/app_users/verify', (request) =>
    withStatus(async () => {
      const { fields } = await readForm(request);
      const result = await accounts.login(
        fields.get('user_name') ?? '',
        fields.get('user_password') ?? '',
        request.ip,
      );
      return {
        status: true,
        message: 'Login successful',
        api_key: result.apiKey,
        user: result.user,
      };
    }),
  );

  app.post('/app_users/logout', async (request) => {
    // Node types a header as a string, a list or undefined; just a single string is handed on as
    // the key.
    const key = request.headers['api-key'];
    await accounts.logout(typeof key === 'string' ? key : undefined);
    return { status: true, message: 'Logged out' };
  });

  app.post('/app_users/create', (request) =>
    withStatus(async () => {
      let staff: AuthorisedStaff | undefined;
      const { files } = await readForm(request, {
        files: ['profile_picture'],
        beforeFiles: async (fields) => {
          staff = await accounts.authorise(staffForm(fields), request.ip);
        },
      });
      if (!staff) throw new Error('the form was read without its check');
      await accounts.register(staff, files.get('profile_picture')?.bytes);
      return { status: true, message: 'Account created' };
    }),
  );
}
