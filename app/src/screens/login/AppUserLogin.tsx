import { Lock, User } from 'lucide-react';
import type { ReactNode } from 'react';
import { inputTextfield } from '../../ui/inputTextfield.tsx';
import type { TextController } from '../../ui/TextController.ts';
import type { LoginField } from './LoginBox.tsx';
import styles from './AppUserLogin.module.css';

interface AppUserLoginProps {
  userName: TextController;
  password: TextController;
  /** Opens the login box with the keyboard in the field tapped. */
  onOpenLoginBox: (field: LoginField) => void;
}

/** The screen's two read-only credential fields; tapping either opens the login box. */
export function AppUserLogin({ userName, password, onOpenLoginBox }: AppUserLoginProps): ReactNode {
  return (
    <div className={styles.fields}>
      {inputTextfield('Username', User, userName, { onTap: () => onOpenLoginBox('userName') })}
      {inputTextfield('Password', Lock, password, {
        isPassword: true,
        onTap: () => onOpenLoginBox('password'),
      })}
    </div>
  );
}
