// The change-password screen: three masked fields, one request, and the saved log-in rewritten with
// the new password so that a later silent re-log-in uses it. The token stays as it is.
import { SendAjaxRequest } from '../common/ajax';
import { HighlightTabInBottomMenu } from '../common/navigation';
import { firstItem, tokenRequest } from '../common/session';
import {
  CommonError,
  HideLoader,
  Isonline,
  NoInternetConnectionMessage,
  ShowLoader,
  ShowToastMessage,
} from '../common/ui';
import { changePasswordPage } from '../pages/changePassword';
import { nsLogin } from './login';
import { defineScreen } from './routes';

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

function input(field: Field): HTMLInputElement | null {
  return document.getElementById(FIELDS[field][0]) as HTMLInputElement | null;
}

function value(field: Field): string {
  return input(field)?.value ?? '';
}

function Validate(): boolean {
  const errors = changePasswordErrors(value('current'), value('next'), value('confirm'));
  for (const field of Object.keys(FIELDS) as Field[]) {
    const line = document.getElementById(FIELDS[field][1]);
    if (line) line.textContent = errors[field];
  }
  return Object.values(errors).every((error) => error === '');
}

function UpdatePassword(): void {
  if (!Isonline()) {
    NoInternetConnectionMessage();
    return;
  }
  if (!Validate()) return;
  const strNewPassword = value('next').trim();
  const strCurrentPassword = value('current').trim();
  void tokenRequest().then(({ Id, AuthenticationToken }) =>
    SendAjaxRequest(
      'POST',
      'api/users/changepassword',
      { Id, user_password: strCurrentPassword, user_new_password: strNewPassword, AuthenticationToken },
      'application/json',
      ShowLoader,
      HideLoader,
      (reply, newPassword: string) => OnChangePasswordSuccess(reply, newPassword),
      CommonError,
      strNewPassword,
    ),
  );
}

function OnChangePasswordSuccess(reply: unknown, strNewPassword: string): void {
  const item = firstItem(reply) as { Mode?: unknown } | null;
  if (!item) {
    ShowToastMessage('Something went wrong...please check your internet connection.');
    return;
  }
  if (item.Mode === 'Failed') {
    ShowToastMessage('The current password you have entered is incorrect. Please enter the correct one.');
    return;
  }
  ShowToastMessage('Password changed successfully.');
  nsLogin.UpdatePasswordInCredentialFile(strNewPassword);
  for (const field of Object.keys(FIELDS) as Field[]) {
    const el = input(field);
    if (!el) continue;
    el.value = '';
    // The UI kit moves the floating label back on the input event.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

export const nsChangePassword = { Validate, UpdatePassword, OnChangePasswordSuccess };

defineScreen('/ChangePassword/', {
  template: () => changePasswordPage,
  events: {
    pageInit: (_e: Event, page: { el: HTMLElement }) => {
      page.el.querySelector('#lnkChangePasswordSave')?.addEventListener('click', (e) => {
        e.preventDefault();
        UpdatePassword();
      });
      page.el.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
    },
    // The tab bar shows here, with no tab of its own: the mark of the screen before goes.
    pageBeforeIn: () => HighlightTabInBottomMenu(),
  },
});
