import { Lock, User } from 'lucide-react';
import { useRef, type FormEvent, type ReactNode } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { useRoute } from '../../navigation/context.ts';
import { sheetRoute } from '../../navigation/routeBuilders.ts';
import { inputTextfield } from '../../ui/inputTextfield.tsx';
import type { TextController } from '../../ui/TextController.ts';
import styles from './LoginBox.module.css';

/** The field the staff member tapped on the screen, which the box gives the keyboard to. */
export type LoginField = 'userName' | 'password';

interface LoginBoxProps {
  userName: TextController;
  password: TextController;
  onLogin: () => void;
  focus: LoginField;
}

/**
 * The bottom sheet where the credentials are typed, above the keyboard. A tap outside or a
 * drag down closes it without a login; the texts stay in the shared controllers.
 */
export function showLoginBox(navigator: AppNavigator, props: LoginBoxProps): void {
  void navigator.push(sheetRoute(() => <LoginBox {...props} />, { dismissible: true }));
}

function LoginBox({ userName, password, onLogin, focus }: LoginBoxProps): ReactNode {
  const route = useRoute();
  const passwordField = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (route.isCurrent) route.navigator.pop();
    onLogin();
  };
  return (
    <form className={styles.box} onSubmit={submit} aria-label="Login box">
      {inputTextfield('Username', User, userName, {
        readOnly: false,
        isFocused: focus === 'userName',
        // Enter after the name goes on to the password, never a login without one.
        onEnter: () => passwordField.current?.focus(),
      })}
      {inputTextfield('Password', Lock, password, {
        readOnly: false,
        isPassword: true,
        isFocused: focus === 'password',
        inputRef: passwordField,
      })}
      <button type="submit" className={styles.login}>
        Login
      </button>
    </form>
  );
}
