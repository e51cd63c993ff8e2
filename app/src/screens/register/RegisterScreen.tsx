/*
 * Shows the form for a new staff account and hands its contents to submitRegistration. Text lives
 * in controllers that the input fields share, and the chosen picture in state, with its preview
 * freed by usePreviewRelease. The title bar's action gathers both into one object at the moment of
 * the press. The flow reaches back through a small screen object, which sends the request, opens
 * the loading dialog and closes this route.
 */
import { Check, Lock, Mail, User, UserRound } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { failureText } from '../../api/failures.ts';
import { postForm } from '../../api/http.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { useRoute } from '../../navigation/context.ts';
import type { PickedImage } from '../../platform/imagePicker/ImagePicker.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { showLoadingDialog } from '../../ui/LoadingDialog.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { inputTextfield } from '../../ui/inputTextfield.tsx';
import { TextController } from '../../ui/TextController.ts';
import { submitRegistration, type RegisterScreenState } from './registerFlow.ts';
import styles from './RegisterScreen.module.css';

const noPictureText = 'Please upload your profile picture';

/** Creates a staff account with an administrator's name and password. */
export function RegisterScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const { imagePicker } = inputs.services;
  // The initialiser runs once, so the same controllers last as long as the screen; building them
  // on each render would lose what was typed.
  const [fields] = useState(() => ({
    userName: new TextController(),
    password: new TextController(),
    email: new TextController(),
    adminName: new TextController(),
    adminPassword: new TextController(),
  }));
  const [picture, setPicture] = useState<PickedImage | null>(null);
  usePreviewRelease(picture);

  const pickPicture = async (): Promise<void> => {
    try {
      const picked = await imagePicker.pickImage();
      // The screen may have closed while the picker was open. A picture that arrives then never
      // becomes state, so the release effect would not see it and it has to be freed here. A null
      // result leaves the earlier picture in place.
      if (picked && route.mounted) setPicture(picked);
      else picked?.release();
    } catch (error) {
      // A failed pick is logged without a toast, and the previous picture stays.
      inputs.log(`Picture could not be picked: ${failureText(error)}`);
    }
  };

  const screen: RegisterScreenState = {
    send: (form, pic) =>
      postForm(ServerEndpoints.registerUser(), form, {
        files: [{ field: 'profile_picture', content: pic.file, name: pic.name }],
      }),
    // Returns the function that closes the dialog, bound to its own entry so that no other route
    // is removed.
    openLoading: (message) => {
      const entry = showLoadingDialog(route.navigator, message);
      return () => route.navigator.removeRoute(entry);
    },
    close: () => {
      // pop() takes the top route, so without this check a late call would close whatever lies
      // over this screen.
      if (route.isCurrent) route.navigator.pop();
    },
  };
  // Copies the texts as they stand now, so edits made during the request do not change it. The
  // picture is passed on as null when none was chosen.
  const submit = (): void =>
    void submitRegistration(inputs, screen, {
      userName: fields.userName.text,
      password: fields.password.text,
      email: fields.email.text,
      adminName: fields.adminName.text,
      adminPassword: fields.adminPassword.text,
      picture,
    });

  return (
    <div className={styles.screen}>
      <TitleBar
        title="Register Your Account"
        onBack={() => route.navigator.pop()}
        background="linear-gradient(to bottom, var(--color-accent, #0a8078), #055b55)"
        color="#fff"
        className={styles.titleBar}
        action={{
          label: 'Register',
          icon: <Check size={26} aria-hidden="true" />,
          onPress: submit,
        }}
      />
      <main className={styles.body}>
        {inputTextfield('Username', User, fields.userName, { readOnly: false, isFocused: true })}
        {inputTextfield('Password', Lock, fields.password, { readOnly: false, isPassword: true })}
        {inputTextfield('Email', Mail, fields.email, { readOnly: false })}
        <h2 className={styles.label} id="profile-picture-label">
          Profile Picture
        </h2>
        <button
          type="button"
          className={styles.pictureRow}
          aria-describedby="profile-picture-label"
          onClick={() => void pickPicture()}
        >
          {picture ? (
            <img className={styles.picture} src={picture.previewUrl} alt="" />
          ) : (
            <span className={styles.pictureIcon}>
              <UserRound size={28} aria-hidden="true" />
            </span>
          )}
          <span className={styles.pictureText}>{picture ? picture.name : noPictureText}</span>
        </button>
        {inputTextfield('Admin Name', User, fields.adminName, { readOnly: false })}
        {inputTextfield('Admin Password', Lock, fields.adminPassword, {
          readOnly: false,
          isPassword: true,
        })}
      </main>
    </div>
  );
}

/** Frees a picture's preview when another replaces it and when the screen closes. */
function usePreviewRelease(picture: PickedImage | null): void {
  // The effect does nothing but return its cleanup, which holds on to the picture of its own
  // render. Replacing A with B therefore releases A, and closing the screen releases B; while
  // there is no picture the call is skipped.
  useEffect(() => () => picture?.release(), [picture]);
}
