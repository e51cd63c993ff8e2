// Creating a staff account: the fields are checked for presence only, then sent trimmed with the
// picture; the server decides. Every outcome ends as a toast with the loading dialog closed.
import { failureText } from '../../api/failures.ts';
import type { ApiAnswer, FormFields } from '../../api/http.ts';
import { answerObject, optionalText } from '../entry/answerText.ts';

export interface RegisterForm {
  readonly adminName: string;
  readonly adminPassword: string;
  readonly userName: string;
  readonly password: string;
  readonly email: string;
  readonly picture: { readonly name: string; readonly file: Blob } | null;
}

export interface RegisterDeps {
  send(fields: FormFields, picture: { name: string; file: Blob }): Promise<ApiAnswer>;
  showSuccess(message: string): void;
  showFailure(message: string): void;
  /** Opens the loading dialog; the returned function closes exactly that dialog. */
  openLoading(message: string): () => void;
  /** Closes the registration screen, back to the login. */
  close(): void;
}

export const registerTexts = {
  missingField: 'Please fill all the fields',
  missingPicture: 'Please upload your profile picture',
  loading: 'Registering...',
  success: 'Registration successful',
  refusedFallback: 'Registration failed',
  errorPrefix: 'An error occurred: ',
} as const;

/** The check-mark button: the checks in their order, then the request. */
export async function submitRegistration(deps: RegisterDeps, form: RegisterForm): Promise<void> {
  const texts = [form.adminName, form.adminPassword, form.userName, form.password, form.email];
  if (texts.some((text) => text.length === 0)) {
    deps.showFailure(registerTexts.missingField);
    return;
  }
  if (!form.picture) {
    deps.showFailure(registerTexts.missingPicture);
    return;
  }
  await handleRegister(deps, form, form.picture);
}

async function handleRegister(
  deps: RegisterDeps,
  form: RegisterForm,
  picture: { name: string; file: Blob },
): Promise<void> {
  const closeLoading = deps.openLoading(registerTexts.loading);
  try {
    const answer = await deps.send(
      [
        ['admin_name', form.adminName.trim()],
        ['admin_password', form.adminPassword.trim()],
        ['user_name', form.userName.trim()],
        ['user_password', form.password.trim()],
        ['user_email', form.email.trim()],
      ],
      picture,
    );
    const data = answerObject(answer.json());
    if (answer.status === 200 && data['status'] === true) {
      deps.showSuccess(registerTexts.success);
      closeLoading();
      deps.close();
      return;
    }
    deps.showFailure(optionalText(data, 'message') ?? registerTexts.refusedFallback);
    closeLoading();
  } catch (failure) {
    deps.showFailure(registerTexts.errorPrefix + failureText(failure));
    closeLoading();
  }
}
