import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './GuestTextField.module.css';

/** A part of the form under its bold heading. */
export function FormSection({
  heading,
  headingId,
  children,
}: {
  heading: string;
  headingId?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <section className={styles.group}>
      <h2 className={styles.heading} id={headingId}>
        {heading}
      </h2>
      {children}
    </section>
  );
}

/** The pale grey rounded box of an input, its icon at the start; the accent border on focus. */
function FieldBox({
  icon: Icon,
  invalid = false,
  children,
}: {
  icon: LucideIcon;
  invalid?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={styles.field} data-invalid={invalid}>
      <Icon size={20} className={styles.icon} aria-hidden="true" />
      {children}
    </div>
  );
}

interface GuestTextFieldProps {
  readonly id: string;
  readonly heading: string;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly message: string | undefined;
  readonly inputMode?: 'text' | 'email' | 'numeric';
}

/** A text field with its label inside, and its message under it after a press. */
export function GuestTextField({
  id,
  heading,
  label,
  icon,
  value,
  onChange,
  message,
  inputMode = 'text',
}: GuestTextFieldProps): ReactNode {
  return (
    <FormSection heading={heading}>
      <FieldBox icon={icon} invalid={message !== undefined}>
        <input
          id={id}
          className={styles.input}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          placeholder=" "
          // Plain text even for the e-mail: an email input trims what was typed.
          type="text"
          inputMode={inputMode}
          autoComplete="off"
          aria-invalid={message !== undefined}
          aria-describedby={message ? `${id}-message` : undefined}
        />
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      </FieldBox>
      {message && (
        <p id={`${id}-message`} className={styles.message} role="alert">
          {message}
        </p>
      )}
    </FormSection>
  );
}

/** A dropdown in the same box; its items' labels are centred. */
export function GuestDropdown<T extends string>({
  headingId,
  icon,
  value,
  items,
  onChange,
}: {
  headingId: string;
  icon: LucideIcon;
  value: T;
  items: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}): ReactNode {
  return (
    <FieldBox icon={icon}>
      <select
        className={styles.select}
        value={value}
        aria-labelledby={headingId}
        onChange={(event) => onChange(event.target.value as T)}
      >
        {items.map((item) => (
          <option key={item.value} value={item.value}>
            {item.label}
          </option>
        ))}
      </select>
    </FieldBox>
  );
}
