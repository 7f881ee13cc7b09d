// The log-in screen and the signed-in session: the credential record, log-in, the silent re-log-in,
// the token check, sign-out and the start-up decision.
import { DoNothing } from '../common/callbacks';
import { removeUnsentPhotos, unsentPhotoCount } from '../common/mediaFolders';
import {
  type CredentialRecord,
  type CredentialStore,
  firstItem,
  isLoginSuccess,
  type LoginReplyItem,
} from '../common/session';
import { _ForgotPasswordMessage, strFirstPage, strUserId } from '../common/settings';
import { ALL_KEYS, RELOGIN_KEYS, TOKEN_CHECK_KEYS } from '../common/userRecord';
import { ValidateEmail } from '../common/validation';
import { asStored, hasStoredValue } from '../common/values';
import type { DbInitialize } from '../db/initialize';
import { PushError, type SyncContext } from '../offline';
import { type ScreenController, stateless } from './screen';
import type { AppServices } from './services';

const JSON_TYPE = 'application/json';
const INVALID_LOGIN = 'Invalid Username or Password. Please try again.';
const TRY_AGAIN = 'Something went wrong...please try again';
const LOG_IN_AGAIN = 'Please log in again. Your unsent changes are kept on this phone.';

export function loginScreen(
  s: Pick<AppServices, 'ui' | 'platform' | 'server' | 'userRecord' | 'isOnline'>,
  parts: {
    credentials: CredentialStore;
    nsDbInitialize: DbInitialize;
    store: { isOpen(): boolean };
    syncContext(): SyncContext;
    /** The app version, once the device has told it. */
    appVersion(): string;
  },
) {
  const { ui, platform, server, userRecord, isOnline } = s;
  const { credentials, nsDbInitialize, store, syncContext } = parts;
  const { CommonError } = ui;

  function isModeSuccess(reply: unknown): boolean {
    return (firstItem(reply) as { Mode?: unknown } | null)?.Mode === 'S';
  }

  function isAuthenticationFailure(error: unknown): boolean {
    return error instanceof PushError && error.kind === 'authentication';
  }

  /**
   * Changes on this phone that the server does not have: queued, or refused and set aside, and the
   * photos waiting for upload or refused.
   */
  async function unsentChangeCount(): Promise<number> {
    const photos = await unsentPhotoCount(platform.files);
    if (!store.isOpen()) return photos;
    const context = syncContext();
    return (await context.pendingOperationCount()) + (await context.rejectedOperations()).length + photos;
  }

  function navigateHome(): void {
    platform.keyValue.setItem(strFirstPage, 'home');
    const router = ui.kit.views.main?.router;
    // Home replaces the start or log-in screen at once: a slide would only hold back the school
    // list, or a first synchronisation, by the length of the animation.
    router?.navigate('/Home/', { animate: false });
  }

  function field(id: string): HTMLInputElement | null {
    return document.getElementById(id) as HTMLInputElement | null;
  }

  function setError(id: string, text: string): void {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  }

  // Credential record

  function DeleteCredentialFile<A>(fnDone: (arg: A) => void, arg: A): void {
    credentials.delete().then(() => fnDone(arg), CommonError);
  }

  function SaveUserCredentialsInFile(objCredentials: CredentialRecord): void {
    credentials.write(objCredentials).catch(CommonError);
  }

  /** Replaces the saved log-in with the given user name and password and the reply's token and id. */
  function saveCredentials(typed: { username: string; password: string }, item: LoginReplyItem): void {
    DeleteCredentialFile(SaveUserCredentialsInFile, {
      username: typed.username,
      password: typed.password,
      usertoken: asStored(item.AuthenticationToken),
      userid: asStored(item.Id),
    });
  }

  function ReadCredentialFile(fnFound: (record: CredentialRecord) => void, fnMissing: () => void): void {
    credentials.read().then((record) => (record === null ? fnMissing() : fnFound(record)), CommonError);
  }

  function UpdatePasswordInCredentialFile(strNewPassword: string): void {
    ReadCredentialFile((record) => {
      DeleteCredentialFile(SaveUserCredentialsInFile, { ...record, password: strNewPassword });
    }, DoNothing);
  }

  // Log-in screen

  function Validate(): boolean {
    const username = (field('txtUsername')?.value ?? '').trim();
    const password = (field('txtPassword')?.value ?? '').trim();
    let valid = true;
    if (username === '') {
      setError('errtxtUsername', 'Please enter username');
      valid = false;
    } else if (!ValidateEmail(username)) {
      setError('errtxtUsername', 'Please enter valid email');
      valid = false;
    } else {
      setError('errtxtUsername', '');
    }
    if (password === '') {
      setError('errtxtPassword', 'Please enter password');
      valid = false;
    } else {
      setError('errtxtPassword', '');
    }
    return valid;
  }

  function Login(): void {
    if (!isOnline()) {
      ui.NoInternetConnectionMessage();
      return;
    }
    if (!Validate()) return;
    const username = (field('txtUsername')?.value ?? '').trim();
    const password = (field('txtPassword')?.value ?? '').trim();
    void server.SendAjaxRequest(
      'POST',
      'api/users/login',
      { user_email: username, user_password: password },
      JSON_TYPE,
      ui.ShowLoader,
      ui.HideLoader,
      (reply, typed: { username: string; password: string }) => OnLoginSuccess(reply, typed),
      CommonError,
      { username, password },
    );
  }

  function OnLoginSuccess(reply: unknown, typed: { username: string; password: string }): void {
    const item = firstItem(reply);
    if (!item || !isLoginSuccess(reply)) {
      ui.ShowToastMessage(INVALID_LOGIN, 'center', 5000);
      DeleteCredentialFile(DoNothing, null);
      return;
    }
    const previous = userRecord.text(strUserId);
    if (hasStoredValue(previous) && previous !== asStored(item.Id)) {
      // The store still holds the data of a user whose session ended without a sign-out.
      void startAsAnotherUser(item, typed);
      return;
    }
    saveCredentials(typed, item);
    void userRecord.store(item, ALL_KEYS).then(navigateHome, CommonError);
  }

  /** A log-in by another user than the store's: asks before the previous user's changes go. */
  async function startAsAnotherUser(item: LoginReplyItem, typed: { username: string; password: string }) {
    try {
      const count = await unsentChangeCount();
      if (count > 0) {
        const ok = await platform.appInfo.confirm(
          count === 1
            ? '1 unsent change of the previous user will be deleted from this phone. Continue?'
            : `${count} unsent changes of the previous user will be deleted from this phone. Continue?`,
        );
        if (!ok) return;
      }
      ui.ShowLoader();
      await nsDbInitialize.DeleteLocalDatabase();
      // The previous user's photos would be sent with this user's token, and refused.
      await removeUnsentPhotos(platform.files).catch((error: unknown) =>
        console.debug('photos not removed', error),
      );
      platform.keyValue.clear();
      await credentials.delete();
      await credentials.write({
        username: typed.username,
        password: typed.password,
        usertoken: asStored(item.AuthenticationToken),
        userid: asStored(item.Id),
      });
      await userRecord.store(item, ALL_KEYS);
      ui.HideLoader();
      // A fresh store; the start-up decision then finds the new token and opens the home screen.
      await OpenStoreAndDecide();
    } catch (error) {
      CommonError(error);
    }
  }

  /**
   * The server refused the token and the saved log-in: the log-in screen, with the local store and
   * its queue kept for the next log-in.
   */
  function SessionRefused(): void {
    ui.HideLoader();
    ui.ShowToastMessage(LOG_IN_AGAIN, 'center', 5000);
    const redirect = () => DeleteCredentialFile(RedirectToLogin, undefined);
    userRecord.saveAuthToken(null).then(redirect, redirect);
  }

  function RedirectToLogin(): void {
    platform.keyValue.setItem(strFirstPage, 'login');
    // As home does, the log-in screen replaces the blank start screen at once, without a slide.
    ui.kit.views.main?.router.navigate('/Login/', { animate: false });
  }

  // Forgotten password

  function ForgotPasswordTap(event: Event): void {
    event.preventDefault();
    ui.kit.dialog.prompt(_ForgotPasswordMessage, 'Forgot Password?', (strText: string) => ForgotOk(strText));
  }

  function ForgotOk(strText: string): void {
    const email = (strText ?? '').trim();
    if (email === '') {
      ui.ShowToastMessage('Please enter your registered Email-Id.');
      return;
    }
    if (!isOnline()) {
      ui.NoInternetConnectionMessage();
      return;
    }
    // Not tested as an address here: the server judges it.
    void server.SendAjaxRequest(
      'POST',
      'api/users/forgotpassword',
      { user_email: email },
      JSON_TYPE,
      ui.ShowLoader,
      ui.HideLoader,
      OnUserForgotPasswordSuccess,
      CommonError,
    );
  }

  function OnUserForgotPasswordSuccess(reply: unknown): void {
    const id = (firstItem(reply) as { Id?: unknown } | null)?.Id;
    const registered = hasStoredValue(id) && id !== 'NULL';
    ui.ShowToastMessage(
      registered
        ? 'A link to set a new password has been sent to your registered Email ID.'
        : 'Your Email ID is not registered with us or Email Id is not in correct format.',
    );
  }

  // Silent re-log-in

  function InitiateUserRelogin(objCredentials: CredentialRecord): void {
    if (!isOnline()) {
      ui.ShowToastMessage('Internet connection required for validating!', 'center', 5000);
      return;
    }
    userSignOutForRelogin(
      { Id: objCredentials.userid, AuthenticationToken: objCredentials.usertoken },
      objCredentials,
    );
  }

  function userSignOutForRelogin(
    objRequest: { Id: string; AuthenticationToken: string },
    objCredentials: CredentialRecord,
  ): void {
    if (!isOnline()) return;
    void server.SendAjaxRequest(
      'POST',
      'api/users/logout',
      objRequest,
      JSON_TYPE,
      ui.ShowLoader,
      ui.HideLoader,
      (reply, credentials: CredentialRecord) => OnUserSignOutForReloginSuccess(reply, credentials),
      CommonError,
      objCredentials,
    );
  }

  function OnUserSignOutForReloginSuccess(reply: unknown, objCredentials: CredentialRecord): void {
    // A saved token that the server no longer knows is ended already; stopping here would leave
    // the user on the empty start screen at every start, so the log-in goes ahead either way.
    if (!isModeSuccess(reply)) console.debug('saved token was not active any more');
    void server.SendAjaxRequest(
      'POST',
      'api/users/login',
      { user_email: objCredentials.username, user_password: objCredentials.password },
      JSON_TYPE,
      ui.ShowLoader,
      ui.HideLoader,
      (loginReply, credentials: CredentialRecord) => OnReLoginSuccess(loginReply, credentials),
      CommonError,
      objCredentials,
    );
  }

  function OnReLoginSuccess(reply: unknown, objCredentials: CredentialRecord): void {
    const item = firstItem(reply);
    if (item && isLoginSuccess(reply)) {
      saveCredentials(objCredentials, item);
      void userRecord.store(item, RELOGIN_KEYS).then(navigateHome, CommonError);
      return;
    }
    if (item) ui.ShowToastMessage(INVALID_LOGIN, 'center', 5000);
    DeleteCredentialFile(RedirectToLogin, undefined);
  }

  // Token check

  function ValidateUser(): void {
    ui.ShowLoader();
    void userRecord.tokenRequest().then((request) =>
      // Out of reach: everything the user needs is on the phone, so the app starts as without a
      // network; the next start checks the token again.
      server.SendStartCall(
        'api/users/authencateuser',
        request,
        OnValidateUserSuccess,
        () => {
          ui.HideLoader();
          navigateHome();
        },
        CommonError,
      ),
    );
  }

  function OnValidateUserSuccess(reply: unknown): void {
    if (!Array.isArray(reply)) {
      CommonError(reply);
      return;
    }
    const item = firstItem(reply);
    if (item) {
      userRecord.store(item, TOKEN_CHECK_KEYS);
      ui.HideLoader();
      navigateHome();
      return;
    }
    // The token was refused: send what is queued (the push gets a new token for it) before the
    // local data goes.
    pushThenSignOut(true);
  }

  // Sign-out

  /**
   * Pushes the queue, then signs out once nothing unsent is left or the user has agreed to lose
   * it. A refused log-in keeps everything and shows the log-in screen.
   */
  function pushThenSignOut(tokenRefused: boolean): void {
    ui.ShowLoader();
    syncContext()
      .push()
      .then(
        async () => {
          const count = await unsentChangeCount();
          if (count > 0) {
            ui.HideLoader();
            const ok = await platform.appInfo.confirm(
              count === 1
                ? '1 change on this phone has not been accepted by the server and will be deleted. Log out anyway?'
                : `${count} changes on this phone have not been accepted by the server and will be deleted. Log out anyway?`,
            );
            if (!ok) {
              // After a refused token there is no session to stay in.
              if (tokenRefused) SessionRefused();
              return;
            }
          }
          signOut(tokenRefused);
        },
        (error: unknown) => (isAuthenticationFailure(error) ? SessionRefused() : CommonError(error)),
      )
      .catch(CommonError);
  }

  function userSignOut(): void {
    signOut(false);
  }

  function signOut(tokenRefused: boolean): void {
    if (!isOnline()) return;
    void userRecord.tokenRequest().then((request) =>
      server.SendAjaxRequest(
        'POST',
        'api/users/logout',
        request,
        JSON_TYPE,
        ui.ShowLoader,
        ui.HideLoader,
        (reply) => {
          // A token the server refused is ended already: its log-out cannot succeed, and stopping
          // would bring the user back here at every start.
          if (tokenRefused && !isModeSuccess(reply)) OnUserSignOutSuccess([{ Mode: 'S' }]);
          else OnUserSignOutSuccess(reply);
        },
        CommonError,
      ),
    );
  }

  function OnUserSignOutSuccess(reply: unknown): void {
    if (!isModeSuccess(reply)) {
      ui.ShowToastMessage(TRY_AGAIN, 'center', 5000);
      return;
    }
    nsDbInitialize
      .DeleteLocalDatabase()
      // A photo folder that cannot be removed does not stop the sign-out half-way: its photos,
      // refused to the next user, are set aside then.
      .then(() =>
        removeUnsentPhotos(platform.files).catch((error: unknown) =>
          console.debug('photos not removed', error),
        ),
      )
      .then(() => {
        ui.ShowToastMessage('You are logged out', 'center', 5000);
        platform.keyValue.clear();
        const reinitialise = () => {
          void OpenStoreAndDecide();
          ui.kit.panel.get('#panel-menu')?.disableSwipe();
        };
        // The records must be gone before the start-up decision looks for them; a failed deletion
        // does not stop the sign-out.
        Promise.allSettled([userRecord.saveAuthToken(null), credentials.remove()]).then(reinitialise);
      }, CommonError);
  }

  function GetGlobalSettings(): void {
    void userRecord
      .tokenRequest()
      .then((request) =>
        server.SendAjaxRequest(
          'POST',
          'api/users/getsettings',
          request,
          JSON_TYPE,
          DoNothing,
          DoNothing,
          OnGetGlobalSettingsSuccess,
          CommonError,
        ),
      );
  }

  function OnGetGlobalSettingsSuccess(_reply: unknown): void {}

  // Log Out from the side panel

  function LogoutTap(event: Event): void {
    event.preventDefault();
    if (!isOnline()) {
      ui.ShowToastMessage('Internet connection required for logout!', 'center', 5000);
      return;
    }
    void platform.appInfo.confirm('Are you sure you want to logout of the app?').then((ok) => {
      if (ok) pushThenSignOut(false);
    });
  }

  /**
   * The local store's set-up, then the start-up decision; a set-up that fails shows the common error
   * and decides nothing (the start screen stays).
   */
  async function OpenStoreAndDecide(): Promise<void> {
    const opened = await nsDbInitialize.InitializeDatabase();
    if (opened.ok) StartUpDecision();
    else CommonError(opened.error);
  }

  /** The start-up decision, once the local store is open. */
  function StartUpDecision(): void {
    userRecord.readAuthToken().then((token) => {
      if (token === null) {
        ReadCredentialFile(InitiateUserRelogin, RedirectToLogin);
        return;
      }
      if (isOnline()) {
        ValidateUser();
        return;
      }
      navigateHome();
    }, CommonError);
  }

  function bindLoginScreen(page: { el: HTMLElement }): void {
    const el = page.el;
    const password = el.querySelector<HTMLInputElement>('#txtPassword');
    const show = el.querySelector<HTMLElement>('#showpassword');
    const hide = el.querySelector<HTMLElement>('#hidepassword');
    const reveal = (clear: boolean) => {
      if (!password || !show || !hide) return;
      password.type = clear ? 'text' : 'password';
      show.style.display = clear ? 'none' : '';
      hide.style.display = clear ? '' : 'none';
    };
    show?.addEventListener('click', (e) => {
      e.preventDefault();
      reveal(true);
    });
    hide?.addEventListener('click', (e) => {
      e.preventDefault();
      reveal(false);
    });
    el.querySelector('#btnLogin')?.addEventListener('click', (e) => {
      e.preventDefault();
      Login();
    });
    el.querySelector('#lnkForgotPassword')?.addEventListener('click', ForgotPasswordTap);
    el.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
    password?.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') Login();
    });
  }

  const screen: ScreenController<null> = stateless({
    init: (page) => bindLoginScreen(page),
    afterIn: () => {
      const el = document.getElementById('appLoginVersion');
      if (el) el.textContent = parts.appVersion();
    },
  });

  return {
    screen,
    StartUpDecision,
    OpenStoreAndDecide,
    LogoutTap,
    GetGlobalSettings,
    SessionRefused,
    nsLogin: {
      Validate,
      Login,
      OnLoginSuccess,
      OnReLoginSuccess,
      DeleteCredentialFile,
      SaveUserCredentialsInFile,
      ReadCredentialFile,
      UpdatePasswordInCredentialFile,
      InitiateUserRelogin,
      RedirectToLogin,
      SessionRefused,
      ForgotOk,
      OnUserForgotPasswordSuccess,
    },
    /** The log-in module's members of `nsCommonFunction`. */
    loginCommonMembers: {
      ValidateUser,
      OnValidateUserSuccess,
      userSignOut,
      OnUserSignOutSuccess,
      userSignOutForRelogin,
      OnUserSignOutForReloginSuccess,
      GetGlobalSettings,
      OnGetGlobalSettingsSuccess,
    },
  };
}

export type LoginScreen = ReturnType<typeof loginScreen>;
