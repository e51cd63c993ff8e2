import type { FastifyInstance } from 'fastify';
import { readForm } from '../http/forms.ts';
import type { Services } from '../services/index.ts';

/** The two open endpoints: login and staff registration (authorised by the administrator). */
export function accountRoutes(app: FastifyInstance, { accounts }: Services): void {
  app.post('/app_users/verify', async (request) => {
    const { fields } = await readForm(request);
    const result = await accounts.login(
      fields.get('user_name') ?? '',
      fields.get('user_password') ?? '',
      request.ip,
    );
    return { status: true, message: 'Login successful', api_key: result.apiKey, user: result.user };
  });

  app.post('/app_users/create', async (request) => {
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
  });
}
