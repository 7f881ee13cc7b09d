/*
 * Builds the markup of the password form as one constant string, made once when the module loads.
 * A helper renders the three fields, so they share one structure and differ only in label,
 * placeholder, ids and autocomplete hint. Nothing here reads the inputs, compares them or handles
 * the save link, so code that does so has to find the elements by the ids given here.
 */
import { iconClose } from './school';

/** One masked field with its floating label, placeholder, clear button and error line. */
function passwordField(
  label: string,
  placeholder: string,
  id: string,
  errorId: string,
  autocomplete: string,
) {
  // The arguments go into the markup unescaped, so pass fixed text only, as the three calls below
  // do. The error line starts empty under its own id.
  return `<li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label item-floating-label">${label}</div>
          <div class="item-input-wrap">
            <input type="password" id="${id}" placeholder="${placeholder}" autocomplete="${autocomplete}">
            <span class="input-clear-button"></span>
          </div>
          <div class="item-input-error-message login-error" id="${errorId}"></div>
        </div>
      </li>`;
}

/** The change-password screen: the tab bar shows; the close button goes back one screen. */
export const changePasswordPage = `<div class="page" data-name="changepassword">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title">Change Password</div>
    <div class="right"><a href="#" class="link back icon-only" id="lnkChangePasswordClose" aria-label="Close">${iconClose}</a></div>
  </div></div>
  <div class="page-content">
    <form class="list change-password-form" autocomplete="off">
      <ul>
      ${passwordField('Current Password', 'Current password', 'txtChangePasswordCurrentPassword', 'divChangePasswordCurrentPasswordError', 'current-password')}
      ${passwordField('New Password(minimum 8 char)', 'New password', 'txtChangePasswordNewPassword', 'divChangePasswordNewPasswordError', 'new-password')}
      ${passwordField('Re-Enter New Password', 'Re-Enter New password', 'txtChangePasswordConfirmPassword', 'divChangePasswordConfirmPasswordError', 'new-password')}
      </ul>
    </form>
    <div class="block">
      <a href="#" class="button button-fill button-large" id="lnkChangePasswordSave">Update Password</a>
    </div>
  </div>
</div>`;
