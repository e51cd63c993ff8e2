/*
 * Connects login, logout and staff registration to the accounts service. Login and registration
 * read a form, pass plain strings on and run inside `withStatus`, which reshapes their refusals;
 * logout works from the header alone and its refusals pass through as they are. A form field left
 * out becomes an empty string here, so judging it falls to the service.
 */
import type { FastifyInstance } from 'fastify';
import { login, logout, registerStaff, type staffForm } from '@security-portal/contract';
import { readForm, type FormFields } from '../http/forms.ts';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { AuthorisedStaff, StaffForm } from '../services/accounts.ts';
import type { Services } from '../services/index.ts';
import { Refusal, storageRefusal } from '../services/refusal.ts';

/** The app judges these two by their "status" member, so every refusal carries status false. */
async function withStatus<T>(handle: () => Promise<T>): Promise<T> {
  try {
    return await handle();
  } catch (thrown) {
    // A storage error that `storageRefusal` recognises is answered as a refusal; an error that is
    // neither kind is thrown on unchanged.
    const error = storageRefusal(thrown) ?? thrown;
    if (!(error instanceof Refusal)) throw error;
    // `status` follows the spread, so false wins over a status already in `extra`, such as
    // "error".
    throw new Refusal(
      error.statusCode,
      error.message,
      { ...error.extra, status: false },
      error.headers,
    );
  }
}

const staffFormOf = (fields: FormFields<(typeof staffForm.fields)['properties']>): StaffForm => ({
  adminName: fields.admin_name ?? '',
  adminPassword: fields.admin_password ?? '',
  userName: fields.user_name ?? '',
  password: fields.user_password ?? '',
  email: fields.user_email ?? '',
});

/**
 * The endpoints open without a key: login, logout (of the key it is sent) and staff
 * registration (authorised by the administrator).
 */
export function accountRoutes(app: FastifyInstance, { accounts }: Services): void {
  routeFromContract(app, login, (request) =>
    withStatus(async () => {
      const { fields } = await readForm(request, login.form);
      const result = await accounts.login(
        fields.user_name ?? '',
        fields.user_password ?? '',
        request.ip,
      );
      return {
        status: true,
        message: 'Login successful',
        api_key: result.apiKey,
        user: result.user,
        role: result.role,
      } as const;
    }),
  );

  routeFromContract(app, logout, async (request) => {
    const key = request.headers['api-key'];
    // The header's type also allows a list, and anything but a single string is passed on as no
    // key.
    await accounts.logout(typeof key === 'string' ? key : undefined);
    return { status: true, message: 'Logged out' } as const;
  });

  routeFromContract(app, registerStaff, (request) =>
    withStatus(async () => {
      let staff: AuthorisedStaff | undefined;
      const { files } = await readForm(request, registerStaff.form, {
        // Authorisation needs only the text fields, and this callback is the one place that sets
        // `staff` for the registration below.
        beforeFiles: async (fields) => {
          staff = await accounts.authorise(staffFormOf(fields), request.ip);
        },
      });
      // Without this guard an account could be registered though the callback never ran; it also
      // narrows the type.
      if (!staff) throw new Error('the form was read without its check');
      await accounts.register(staff, files.profile_picture?.bytes);
      return { status: true, message: 'Account created' } as const;
    }),
  );
}
