import { Lock, User } from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { useRoute } from '../../navigation/context.ts';
import { sheetRoute } from '../../navigation/routeBuilders.ts';
import { inputTextfield } from '../../ui/inputTextfield.tsx';
import type { TextController } from '../../ui/TextController.ts';
import styles from './LoginBox.module.css';

interface LoginBoxProps {
  userName: TextController;
  password: TextController;
  onLogin: () => void;
}

/**
 * The bottom sheet where the credentials are typed, above the keyboard. A tap outside or a
 * drag down closes it without a login; the texts stay in the shared controllers.
 */
export function showLoginBox(navigator: AppNavigator, props: LoginBoxProps): void {
  void navigator.push(sheetRoute(() => <LoginBox {...props} />, { dismissible: true }));
}

function LoginBox({ userName, password, onLogin }: LoginBoxProps): ReactNode {
  const route = useRoute();
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (route.isCurrent) route.navigator.pop();
    onLogin();
  };
  return (
    <form className={styles.box} onSubmit={submit} aria-label="Login box">
      {inputTextfield('Username', User, userName, { readOnly: false, isFocused: true })}
      {inputTextfield('Password', Lock, password, { readOnly: false, isPassword: true })}
      <button type="submit" className={styles.login}>
        Login
      </button>
    </form>
  );
}
