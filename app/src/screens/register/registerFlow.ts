// Creating a staff account: the fields are checked for presence only, then sent trimmed with the
// picture; the server decides. Every outcome ends as a toast with the loading dialog closed.
import { answerObject, optionalText } from '../../api/answerReaders.ts';
import type { StaffDone, StaffRefusal } from '../../api/answerTypes.ts';
import { failureText } from '../../api/failures.ts';
import type { ApiAnswer, FormFields } from '../../api/http.ts';
import type { Services } from '../../platform/services.ts';

export interface RegisterForm {
  readonly adminName: string;
  readonly adminPassword: string;
  readonly userName: string;
  readonly password: string;
  readonly email: string;
  readonly picture: { readonly name: string; readonly file: Blob } | null;
}

export interface RegisterInputs {
  readonly services: Pick<Services, 'toast'>;
}

/** The registration screen's own part. */
export interface RegisterScreenState {
  send(fields: FormFields, picture: { name: string; file: Blob }): Promise<ApiAnswer>;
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
export async function submitRegistration(
  inputs: RegisterInputs,
  screen: RegisterScreenState,
  form: RegisterForm,
): Promise<void> {
  const texts = [form.adminName, form.adminPassword, form.userName, form.password, form.email];
  if (texts.some((text) => text.length === 0)) {
    showToast(inputs, registerTexts.missingField, 'failure');
    return;
  }
  if (!form.picture) {
    showToast(inputs, registerTexts.missingPicture, 'failure');
    return;
  }
  await handleRegister(inputs, screen, form, form.picture);
}

function showToast(inputs: RegisterInputs, message: string, kind: 'success' | 'failure'): void {
  void inputs.services.toast.show(message, { kind });
}

async function handleRegister(
  inputs: RegisterInputs,
  screen: RegisterScreenState,
  form: RegisterForm,
  picture: { name: string; file: Blob },
): Promise<void> {
  const closeLoading = screen.openLoading(registerTexts.loading);
  try {
    const answer = await screen.send(
      [
        ['admin_name', form.adminName.trim()],
        ['admin_password', form.adminPassword.trim()],
        ['user_name', form.userName.trim()],
        ['user_password', form.password.trim()],
        ['user_email', form.email.trim()],
      ],
      picture,
    );
    const data = answerObject<StaffDone | StaffRefusal>(answer.json());
    if (answer.status === 200 && data.status === true) {
      showToast(inputs, registerTexts.success, 'success');
      closeLoading();
      screen.close();
      return;
    }
    showToast(inputs, optionalText(data, 'message') ?? registerTexts.refusedFallback, 'failure');
    closeLoading();
  } catch (failure) {
    showToast(inputs, registerTexts.errorPrefix + failureText(failure), 'failure');
    closeLoading();
  }
}
