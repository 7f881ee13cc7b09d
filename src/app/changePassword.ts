// The change-password screen: three masked fields, one request, and the saved log-in rewritten with
// the new password so that a later silent re-log-in uses it. The token stays as it is.
import { firstItem } from '../common/session';
import { type ScreenController, stateless } from './screen';
import type { AppServices } from './services';

/**
 * Validates the three fields together, sends the change and acts on the reply. A tap on save runs
 * the connection check, then validation, then the request; the reply handler alone decides between
 * failure and success, and on success passes the new password on to the saved log-in and empties
 * the fields. This table ties each field to its input (index 0) and its error line (index 1), and
 * its keys must match those of the errors object, since validation looks up one by the other.
 */
const FIELDS = {
  current: ['txtChangePasswordCurrentPassword', 'divChangePasswordCurrentPasswordError'],
  next: ['txtChangePasswordNewPassword', 'divChangePasswordNewPasswordError'],
  confirm: ['txtChangePasswordConfirmPassword', 'divChangePasswordConfirmPasswordError'],
} as const;

type Field = keyof typeof FIELDS;

export interface ChangePasswordErrors {
  current: string;
  next: string;
  confirm: string;
}

/** The error line of each field ('' when it is fine): emptiness as typed, lengths and equality trimmed. */
export function changePasswordErrors(current: string, next: string, confirm: string): ChangePasswordErrors {
  return {
    current: current === '' ? 'Please enter your password' : '',
    next:
      next === ''
        ? 'Please enter new password'
        : next.trim().length < 8
          ? 'Password must be atleast 8 characters long'
          : '',
    confirm:
      confirm === ''
        ? 'Please re-enter password'
        : confirm.trim() !== next.trim()
          ? 'New password does not match with re-entered password'
          : '',
  };
}

export function changePasswordScreen(
  s: Pick<AppServices, 'ui' | 'nav' | 'server' | 'userRecord' | 'isOnline'>,
  credentials: { UpdatePasswordInCredentialFile(strNewPassword: string): void },
) {
  const { ui } = s;

  // Looked up at each use, not kept, so it finds the input of the page now in the document.
  // Without one, value() below reads as ''.
  function input(field: Field): HTMLInputElement | null {
    return document.getElementById(FIELDS[field][0]) as HTMLInputElement | null;
  }

  function value(field: Field): string {
    return input(field)?.value ?? '';
  }

  // Writes the error lines on every call, so a text from an earlier attempt is cleared once its
  // field is fine.
  function Validate(): boolean {
    const errors = changePasswordErrors(value('current'), value('next'), value('confirm'));
    for (const field of Object.keys(FIELDS) as Field[]) {
      const line = document.getElementById(FIELDS[field][1]);
      if (line) line.textContent = errors[field];
    }
    return Object.values(errors).every((error) => error === '');
  }

  function UpdatePassword(): void {
    if (!s.isOnline()) {
      ui.NoInternetConnectionMessage();
      return;
    }
    if (!Validate()) return;
    // Read before the request starts: the password stored on success is then the one that was
    // sent, even if the field is edited while the reply is awaited.
    const strNewPassword = value('next').trim();
    const strCurrentPassword = value('current').trim();
    void s.server
      .call({
        path: 'api/users/changepassword',
        body: ({ Id, AuthenticationToken }) => ({
          Id,
          user_password: strCurrentPassword,
          user_new_password: strNewPassword,
          AuthenticationToken,
        }),
        loader: true,
      })
      .then((result) => {
        // An ok result means just that a reply came; a refused password arrives this way too and
        // is sorted out by the handler.
        if (result.ok) OnChangePasswordSuccess(result.reply, strNewPassword);
        else ui.CommonError(result.failure);
      });
  }

  function OnChangePasswordSuccess(reply: unknown, strNewPassword: string): void {
    const item = firstItem(reply) as { Mode?: unknown } | null;
    if (!item) {
      ui.ShowToastMessage('Something went wrong...please check your internet connection.');
      return;
    }
    // A wrong current password returns here, before the saved log-in is touched, and the fields
    // keep their values for another try. Any other Mode, or none, counts as success.
    if (item.Mode === 'Failed') {
      ui.ShowToastMessage(
        'The current password you have entered is incorrect. Please enter the correct one.',
      );
      return;
    }
    ui.ShowToastMessage('Password changed successfully.');
    credentials.UpdatePasswordInCredentialFile(strNewPassword);
    for (const field of Object.keys(FIELDS) as Field[]) {
      const el = input(field);
      if (!el) continue;
      el.value = '';
      // The UI kit moves the floating label back on the input event.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  const screen: ScreenController<null> = stateless({
    init: (page) => {
      page.el.querySelector('#lnkChangePasswordSave')?.addEventListener('click', (e) => {
        e.preventDefault();
        UpdatePassword();
      });
      // Stops the browser's own form submission, for instance on Enter, which would reload the
      // page.
      page.el.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
    },
    // The tab bar shows here, with no tab of its own: the mark of the screen before goes.
    beforeIn: () => s.nav.HighlightTabInBottomMenu(),
  });

  return { screen, nsChangePassword: { Validate, UpdatePassword, OnChangePasswordSuccess } };
}
