// The signed-in session, apart from any screen: the credential record, log-in, the silent
// re-log-in, the token check, sign-out and the start-up decision. What it shows goes through its
// delegate; it reaches no page and no UI kit.
import { intStartCallTimeoutMs, isOutOfReach, type ServerCalls } from '../common/ajax';
import { DoNothing } from '../common/callbacks';
import { removeUnsentPhotos, unsentPhotoCount } from '../common/mediaFolders';
import {
  type CredentialRecord,
  type CredentialStore,
  firstItem,
  isLoginSuccess,
  type LoginReplyItem,
  loginRequest,
} from '../common/session';
import { strFirstPage, strUserId } from '../common/settings';
import { ALL_KEYS, RELOGIN_KEYS, TOKEN_CHECK_KEYS, type UserRecordStore } from '../common/userRecord';
import { asStored, hasStoredValue } from '../common/values';
import type { DbInitialize } from '../db/initialize';
import { PushError, type SyncContext } from '../offline';
import type { Platform } from '../platform/types';

const INVALID_LOGIN = 'Invalid Username or Password. Please try again.';
const TRY_AGAIN = 'Something went wrong...please try again';
const LOG_IN_AGAIN = 'Please log in again. Your unsent changes are kept on this phone.';

/** What the session shows and where it leads; the app gives it the UI kit's, tests a recorder. */
export interface SessionDelegate {
  /** A centred toast; 5000 ms unless told. */
  showToast(text: string, durationMs?: number): void;
  showLoader(): void;
  hideLoader(): void;
  /** The common error: the loader hidden and the one toast. */
  showError(error: unknown): void;
  /** The home screen in place of the current one. */
  openHome(): void;
  /** The log-in screen in place of the current one. */
  openLogin(): void;
  /** The user is signed out: the side panel no longer opens by a swipe. */
  signedOut(): void;
}

export interface SessionParts {
  platform: Pick<Platform, 'keyValue' | 'files' | 'appInfo'>;
  userRecord: UserRecordStore;
  credentials: CredentialStore;
  server: Pick<ServerCalls, 'call'>;
  isOnline(): boolean;
  nsDbInitialize: Pick<DbInitialize, 'InitializeDatabase' | 'DeleteLocalDatabase'>;
  store: { isOpen(): boolean };
  syncContext(): Pick<SyncContext, 'push' | 'pendingOperationCount' | 'rejectedOperations'>;
}

interface TypedLogIn {
  username: string;
  password: string;
}

export function createSession(parts: SessionParts, show: SessionDelegate) {
  const { platform, userRecord, credentials, server, isOnline, nsDbInitialize, store, syncContext } = parts;
  const CommonError = (error: unknown) => show.showError(error);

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
    show.openHome();
  }

  // Credential record

  function DeleteCredentialFile<A>(fnDone: (arg: A) => void, arg: A): void {
    credentials.delete().then(() => fnDone(arg), CommonError);
  }

  function SaveUserCredentialsInFile(objCredentials: CredentialRecord): void {
    credentials.write(objCredentials).catch(CommonError);
  }

  /** Replaces the saved log-in with the given user name and password and the reply's token and id. */
  function saveCredentials(typed: TypedLogIn, item: LoginReplyItem): void {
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

  // Log-in

  /** The log-in with what the user typed (trimmed and validated by the screen). */
  function LogIn(typed: TypedLogIn): void {
    void loginRequest(server.call, typed.username, typed.password, true).then((result) =>
      result.ok ? OnLoginSuccess(result.reply, typed) : CommonError(result.failure),
    );
  }

  function OnLoginSuccess(reply: unknown, typed: TypedLogIn): void {
    const item = firstItem(reply);
    if (!item || !isLoginSuccess(reply)) {
      show.showToast(INVALID_LOGIN, 5000);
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
  async function startAsAnotherUser(item: LoginReplyItem, typed: TypedLogIn) {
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
      show.showLoader();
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
      show.hideLoader();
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
    show.hideLoader();
    show.showToast(LOG_IN_AGAIN, 5000);
    const redirect = () => DeleteCredentialFile(RedirectToLogin, undefined);
    userRecord.saveAuthToken(null).then(redirect, redirect);
  }

  function RedirectToLogin(): void {
    platform.keyValue.setItem(strFirstPage, 'login');
    show.openLogin();
  }

  // Silent re-log-in

  function InitiateUserRelogin(objCredentials: CredentialRecord): void {
    if (!isOnline()) {
      show.showToast('Internet connection required for validating!', 5000);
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
    void server
      .call({ path: 'api/users/logout', body: objRequest, loader: true })
      .then((result) =>
        result.ok
          ? OnUserSignOutForReloginSuccess(result.reply, objCredentials)
          : CommonError(result.failure),
      );
  }

  function OnUserSignOutForReloginSuccess(reply: unknown, objCredentials: CredentialRecord): void {
    // A saved token that the server no longer knows is ended already; stopping here would leave
    // the user on the empty start screen at every start, so the log-in goes ahead either way.
    if (!isModeSuccess(reply)) console.debug('saved token was not active any more');
    // Sent as the log-out's answer is handled, whose end hides the one loader: this request shows
    // none of its own.
    void loginRequest(server.call, objCredentials.username, objCredentials.password).then((result) =>
      result.ok ? OnReLoginSuccess(result.reply, objCredentials) : CommonError(result.failure),
    );
  }

  function OnReLoginSuccess(reply: unknown, objCredentials: CredentialRecord): void {
    const item = firstItem(reply);
    if (item && isLoginSuccess(reply)) {
      saveCredentials(objCredentials, item);
      void userRecord.store(item, RELOGIN_KEYS).then(navigateHome, CommonError);
      return;
    }
    if (item) show.showToast(INVALID_LOGIN, 5000);
    DeleteCredentialFile(RedirectToLogin, undefined);
  }

  // Token check

  function ValidateUser(): void {
    show.showLoader();
    void server
      .call({ path: 'api/users/authencateuser', body: (token) => token, timeoutMs: intStartCallTimeoutMs })
      .then((result) => {
        if (result.ok) OnValidateUserSuccess(result.reply);
        else if (isOutOfReach(result.failure)) {
          // Out of reach: everything the user needs is on the phone, so the app starts as without a
          // network; the next start checks the token again.
          show.hideLoader();
          navigateHome();
        } else CommonError(result.failure);
      });
  }

  function OnValidateUserSuccess(reply: unknown): void {
    if (!Array.isArray(reply)) {
      CommonError(reply);
      return;
    }
    const item = firstItem(reply);
    if (item) {
      userRecord.store(item, TOKEN_CHECK_KEYS);
      show.hideLoader();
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
    show.showLoader();
    syncContext()
      .push()
      .then(
        async () => {
          const count = await unsentChangeCount();
          if (count > 0) {
            show.hideLoader();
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
    void server.call({ path: 'api/users/logout', body: (token) => token, loader: true }).then((result) => {
      if (!result.ok) CommonError(result.failure);
      // A token the server refused is ended already: its log-out cannot succeed, and stopping
      // would bring the user back here at every start.
      else if (tokenRefused && !isModeSuccess(result.reply)) OnUserSignOutSuccess([{ Mode: 'S' }]);
      else OnUserSignOutSuccess(result.reply);
    });
  }

  function OnUserSignOutSuccess(reply: unknown): void {
    if (!isModeSuccess(reply)) {
      show.showToast(TRY_AGAIN, 5000);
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
        show.showToast('You are logged out', 5000);
        platform.keyValue.clear();
        const reinitialise = () => {
          void OpenStoreAndDecide();
          show.signedOut();
        };
        // The records must be gone before the start-up decision looks for them; a failed deletion
        // does not stop the sign-out.
        Promise.allSettled([userRecord.saveAuthToken(null), credentials.remove()]).then(reinitialise);
      }, CommonError);
  }

  /** Log Out from the side panel: offline only a toast; else asked, the queue pushed, signed out. */
  function LogOut(): void {
    if (!isOnline()) {
      show.showToast('Internet connection required for logout!', 5000);
      return;
    }
    void platform.appInfo.confirm('Are you sure you want to logout of the app?').then((ok) => {
      if (ok) pushThenSignOut(false);
    });
  }

  function GetGlobalSettings(): void {
    void server.call({ path: 'api/users/getsettings', body: (token) => token }).then((result) => {
      if (result.ok) OnGetGlobalSettingsSuccess(result.reply);
      else CommonError(result.failure);
    });
  }

  function OnGetGlobalSettingsSuccess(_reply: unknown): void {}

  // Start-up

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

  return {
    LogIn,
    LogOut,
    StartUpDecision,
    OpenStoreAndDecide,
    GetGlobalSettings,
    SessionRefused,
    /** The session's members of `nsLogin`. */
    nsLogin: {
      OnLoginSuccess,
      OnReLoginSuccess,
      DeleteCredentialFile,
      SaveUserCredentialsInFile,
      ReadCredentialFile,
      UpdatePasswordInCredentialFile,
      InitiateUserRelogin,
      RedirectToLogin,
      SessionRefused,
    },
    /** The session's members of `nsCommonFunction`. */
    commonMembers: {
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

export type Session = ReturnType<typeof createSession>;
