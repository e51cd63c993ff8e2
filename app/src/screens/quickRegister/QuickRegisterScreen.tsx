/*
 * Draws the form that registers a visitor and keeps its values, field messages, busy flag and card
 * path in component state, while the photo comes from the shared camera settings. Submitting runs
 * `validateGuestForm` first, and an empty result passes the form on to `registerGuest` together
 * with callbacks into this screen. Through those callbacks the flow turns the busy flag on and
 * off, opens the loading dialog and reports the card's path. Once a path is set, the download
 * button appears and hands it to `downloadVisitorCard`.
 */
import {
  BadgeCheck,
  Camera,
  CreditCard,
  Download,
  Hash,
  Mail,
  RefreshCw,
  User,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { CameraSettingsProvider } from '../../state/CameraSettingsProvider.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { showLoadingDialog } from '../../ui/LoadingDialog.tsx';
import { SubmitButton } from '../../ui/SubmitButton.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useObjectUrl } from '../../ui/useObjectUrl.ts';
import { openCameraCapture } from '../cameraCapture/index.ts';
import {
  idTypeLabel,
  idTypes,
  validateGuestForm,
  type FieldMessages,
  type GuestField,
  type GuestFormValues,
  type IdType,
  type RegistrationType,
} from './guestForm.ts';
import { fetchVisitorCard, sendGuestRegistration } from './guestRequests.ts';
import { FormSection, GuestDropdown, GuestTextField } from './GuestTextField.tsx';
import { downloadVisitorCard, registerGuest } from './registerGuestFlow.ts';
import styles from './QuickRegisterScreen.module.css';

/**
 * `count` is text like its neighbours, because it is typed into a text field and sent as a form
 * field without conversion. Starting with "individual" keeps the two group fields hidden at first.
 */
const emptyForm: GuestFormValues = {
  name: '',
  email: '',
  idNumber: '',
  groupName: '',
  count: '',
  registrationType: 'individual',
  idType: 'aadhar',
};

/**
 * One row describes one text input. Its `key` indexes both the form values and the field messages,
 * so the two choices, registration type and ID type, cannot be rows: they have no entry in
 * `GuestField`.
 */
interface TextFieldRow {
  readonly key: GuestField;
  readonly heading: string;
  readonly label: string;
  readonly icon: LucideIcon;
  readonly inputMode?: 'email' | 'numeric';
}

const personFields: readonly TextFieldRow[] = [
  { key: 'name', heading: 'Full Name', label: 'Guest Name', icon: User },
  {
    key: 'email',
    heading: 'Email Address',
    label: 'Guest Email Address',
    icon: Mail,
    inputMode: 'email',
  },
];
/**
 * Kept apart from `personFields` because the ID type dropdown is drawn between them.
 */
const idNumberField: TextFieldRow = {
  key: 'idNumber',
  heading: 'ID Number',
  label: 'Enter ID Number',
  icon: CreditCard,
};
/**
 * Drawn for a group only, which matches `validateGuestForm`: it checks these two fields in the
 * same case, so no message can arise for a hidden field. The numeric input mode merely suggests a
 * keyboard; the value stays text.
 */
const groupFields: readonly TextFieldRow[] = [
  { key: 'groupName', heading: 'Group Name', label: 'Enter Group Name', icon: Users },
  { key: 'count', heading: 'Count', label: 'Enter Count', icon: Hash, inputMode: 'numeric' },
];

/** Registers a walk-in visitor with a photo, and offers the visitor card. */
export function QuickRegisterScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  // The photo is not part of the form values, so `validateGuestForm` knows nothing of it;
  // `registerGuest` checks for it later.
  const camera = useNotifier(useShared(CameraSettingsProvider));
  const [form, setForm] = useState(emptyForm);
  // Replaced as a whole on each submit. Typing does not touch it, so a message stays under its
  // field until the next attempt.
  const [messages, setMessages] = useState<FieldMessages>({});
  const [isSubmitting, setSubmitting] = useState(false);
  const [visitorCardPath, setVisitorCardPath] = useState('');

  // Merges into the latest state rather than the `form` of this render, so two changes made before
  // the next render both survive.
  const set = (change: Partial<GuestFormValues>) => setForm((old) => ({ ...old, ...change }));
  // Going back to "individual" empties the group's texts, so a change from group to individual and
  // back shows blank fields. Choosing "group" has nothing to clear.
  const chooseType = (registrationType: RegistrationType) =>
    set(
      registrationType === 'individual'
        ? { registrationType, groupName: '', count: '' }
        : { registrationType },
    );

  const handleSubmit = (): void => {
    const found = validateGuestForm(form);
    // Stored before the early return so that a passing form also wipes the messages of the attempt
    // before it.
    setMessages(found);
    // The result has a key only for a field that failed. With a blank name and everything else
    // filled in correctly it is one key, `name`, and the submission stops here.
    if (Object.keys(found).length > 0) return;
    // Not awaited, since `registerGuest` turns its failures into toasts itself.
    void registerGuest(
      inputs,
      {
        setSubmitting,
        // A function, not the file itself, so the photo is read at the moment the flow asks for
        // it.
        capturedImage: () => camera.capturedImage,
        openLoading: (message) => {
          // The entry is kept so that `close` removes this very dialog and not whatever happens to
          // be on top.
          const entry = showLoadingDialog(route.navigator, message);
          return { close: () => route.navigator.removeRoute(entry) };
        },
        sendRegistration: sendGuestRegistration,
        setVisitorCardPath,
      },
      form,
    );
  };

  // Called as a plain function on purpose of identity: a component declared in here would be a new
  // type on every render, and React would remount the input and drop its focus while typing.
  const renderField = (field: TextFieldRow): ReactNode => (
    <GuestTextField
      key={field.key}
      id={`guest-${field.key}`}
      heading={field.heading}
      label={field.label}
      icon={field.icon}
      value={form[field.key]}
      onChange={(value) => set({ [field.key]: value })}
      message={messages[field.key]}
      inputMode={field.inputMode}
    />
  );

  const downloadCard = (cardPath: string): void =>
    void downloadVisitorCard(inputs, fetchVisitorCard, cardPath);

  return (
    <div className={styles.screen} data-testid="quick-register-screen">
      <BackgroundLogo />
      <TitleBar title="Quick Register" onBack={() => route.close()} className={styles.titleBar} />
      <main className={styles.page}>
        <form
          className={styles.panel}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            // Enter in a text field can submit too, so the busy flag is tested here and not left
            // to the button alone.
            if (!isSubmitting) handleSubmit();
          }}
        >
          <PhotoSection
            photo={camera.capturedImage}
            onTake={() => void openCameraCapture(route.navigator)}
            onRetake={() => {
              camera.resetOverlay();
              void openCameraCapture(route.navigator);
            }}
          />
          <RegistrationTypeSelector value={form.registrationType} onChange={chooseType} />
          {personFields.map((field) => renderField(field))}
          <FormSection heading="ID Type" headingId="guest-id-type-heading">
            <GuestDropdown
              headingId="guest-id-type-heading"
              icon={BadgeCheck}
              value={form.idType}
              items={idTypeItems}
              onChange={(idType: IdType) => set({ idType })}
            />
          </FormSection>
          {renderField(idNumberField)}
          {form.registrationType === 'group' && groupFields.map((field) => renderField(field))}
          <SubmitButton className={styles.submit} busy={isSubmitting} busyLabel="Registering">
            Register Guest
          </SubmitButton>
          {visitorCardPath !== '' && (
            <button
              type="button"
              className={styles.download}
              onClick={() => downloadCard(visitorCardPath)}
            >
              <Download size={20} aria-hidden="true" />
              Download Visitor Card
            </button>
          )}
        </form>
      </main>
    </div>
  );
}

interface PhotoSectionProps {
  /**
   * `undefined` stands for no photo yet: the prompt is drawn and the retake button is left out.
   */
  readonly photo: File | undefined;
  readonly onTake: () => void;
  readonly onRetake: () => void;
}

/** The photo card, or the invitation to take one. */
function PhotoSection({ photo, onTake, onRetake }: PhotoSectionProps): ReactNode {
  // The image needs both the photo and its URL. With a photo but no URL the prompt stays, although
  // the label and the retake button already follow the photo alone.
  const url = useObjectUrl(photo);
  return (
    <FormSection heading="Photo">
      <div className={styles.photoCard}>
        <button
          type="button"
          className={styles.photoButton}
          onClick={onTake}
          aria-label={photo ? 'Photo of the guest; tap to take it again' : 'Tap to capture photo'}
        >
          {photo && url ? (
            <img className={styles.photo} src={url} alt="" data-testid="guest-photo" />
          ) : (
            <span className={styles.photoPrompt}>
              <Camera size={56} strokeWidth={1.5} aria-hidden="true" />
              <span>Tap to capture photo</span>
            </span>
          )}
        </button>
        {photo && (
          <button
            type="button"
            className={styles.retake}
            aria-label="Retake photo"
            onClick={onRetake}
          >
            <RefreshCw size={22} aria-hidden="true" />
          </button>
        )}
      </div>
    </FormSection>
  );
}

/**
 * `as const` keeps each `type` a literal; widened to `string` it would not fit `onChange`.
 */
const typeTiles = [
  { type: 'individual', text: 'Individual', Icon: User },
  { type: 'group', text: 'Group', Icon: Users },
] as const;

/** Two tiles, the chosen one filled with the accent. */
function RegistrationTypeSelector({
  value,
  onChange,
}: {
  value: RegistrationType;
  /**
   * Also called when the tile already chosen is tapped, so the handler must bear a repeated value.
   */
  onChange: (value: RegistrationType) => void;
}): ReactNode {
  return (
    <FormSection heading="Registration Type">
      <div className={styles.typeTiles}>
        {typeTiles.map(({ type, text, Icon }) => (
          <button
            key={type}
            type="button"
            className={styles.typeTile}
            aria-pressed={value === type}
            onClick={() => onChange(type)}
          >
            <Icon size={26} aria-hidden="true" />
            {text}
          </button>
        ))}
      </div>
    </FormSection>
  );
}

/**
 * Built once when the module loads. It may stand below the component because it is read during
 * rendering, after the whole module has run. For example, "voter_id" gives the label "VOTER ID".
 */
const idTypeItems = idTypes.map((value) => ({ value, label: idTypeLabel(value) }));
