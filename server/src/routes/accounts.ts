import type { FastifyInstance } from 'fastify';
import { readForm } from '../http/forms.ts';
import type { Services } from '../services/index.ts';
import { Refusal } from '../services/refusal.ts';

/** The app judges these two by their "status" member, so every refusal carries status false. */
async function withStatus<T>(handle: () => Promise<T>): Promise<T> {
  try {
    return await handle();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    throw new Refusal(
      error.statusCode,
      error.message,
      { ...error.extra, status: false },
      error.headers,
    );
  }
}

/** The two open endpoints: login and staff registration (authorised by the administrator). */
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

  app.post('/app_users/create', (request) =>
    withStatus(async () => {
      const { fields, files } = await readForm(request);
      await accounts.register(
        {
          adminName: fields.get('admin_name') ?? '',
          adminPassword: fields.get('admin_password') ?? '',
          userName: fields.get('user_name') ?? '',
          password: fields.get('user_password') ?? '',
          email: fields.get('user_email') ?? '',
          picture: files.get('profile_picture')?.bytes,
        },
        request.ip,
      );
      return { status: true, message: 'Account created' };
    }),
  );
}
