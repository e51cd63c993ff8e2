import type { LucideIcon } from 'lucide-react';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { useNotifier } from '../base/useNotifier.ts';
import type { TextController } from './TextController.ts';
import styles from './inputTextfield.module.css';

interface InputTextfieldOptions {
  /** Takes the keyboard focus as soon as it appears. */
  readonly isFocused?: boolean;
  /** Obscured, with no smart punctuation or correction. */
  readonly isPassword?: boolean;
  readonly onTap?: () => void;
  /** Default true: the field cannot be typed into. */
  readonly readOnly?: boolean;
  /** The keyboard the field asks for; an ordinary text keyboard by default. */
  readonly type?: 'text' | 'email';
  /** Enter in an editable field does this instead of submitting its form (the next field). */
  readonly onEnter?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** The credential field of the login and registration screens. */
export function inputTextfield(
  hint: string,
  icon: LucideIcon,
  controller: TextController,
  options: InputTextfieldOptions = {},
): ReactNode {
  return <InputTextfield hint={hint} icon={icon} controller={controller} options={options} />;
}

interface InputTextfieldProps {
  hint: string;
  icon: LucideIcon;
  controller: TextController;
  options: InputTextfieldOptions;
}

function InputTextfield({ hint, icon: Icon, controller, options }: InputTextfieldProps): ReactNode {
  useNotifier(controller);
  const { isFocused = false, isPassword = false, onTap, readOnly = true, type = 'text' } = options;
  const { onEnter, inputRef } = options;
  // A read-only field that opens something acts on Enter and Space as a tap does.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (readOnly && onTap && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onTap();
    } else if (!readOnly && onEnter && event.key === 'Enter') {
      event.preventDefault();
      onEnter();
    }
  };
  return (
    <div className={styles.field}>
      <Icon className={styles.icon} size={22} aria-hidden="true" />
      <input
        ref={inputRef}
        className={styles.input}
        type={isPassword ? 'password' : type}
        placeholder={hint}
        aria-label={hint}
        value={controller.text}
        readOnly={readOnly}
        autoFocus={isFocused}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={onEnter ? 'next' : 'done'}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        onClick={onTap}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
