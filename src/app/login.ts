import { SendAjaxRequest } from '../common/ajax';
import { appObject, shared } from '../common/handles';
import { nsCommonFunction } from '../common/nsCommonFunction';
import {
  strFirstPage,
  strIntDaysAllowedToAddEdit,
  strUserBlockIdKey,
  strUserClusterIdKey,
  strUserDistrictIdKey,
  strUserEmailKey,
  strUserId,
  strUserMobileKey,
  strUserNameKey,
  strUserToken,
  strUserTypeNameKey,
} from '../common/settings';
import {
  CommonError,
  DoNothing,
  HideLoader,
  Isonline,
  NoInternetConnectionMessage,
  ShowLoader,
  ShowToastMessage,
} from '../common/ui';
import { ValidateEmail } from '../common/validation';
import { nsDbInitialize, storeHandOver, syncContext } from '../db/initialize';
import { loginPage } from '../pages/login';
import { platform } from '../platform';
import { defineScreen } from './routes';
import { commonTapHandlers } from './tapHandlers';

/** The saved log-in, kept in protected storage only. Key order is part of the stored form. */
export interface CredentialRecord {
  username: string;
  password: string;
  usertoken: string;
  userid: string;
}

interface LoginReplyItem {
  Id?: unknown;
  AuthenticationToken?: unknown;
  user_name?: unknown;
  user_email?: unknown;
  user_mobile?: unknown;
  user_utype_name?: unknown;
  user_cluster_id?: unknown;
  user_block_id?: unknown;
  user_district_id?: unknown;
  setting_days_allowed_to_edit?: unknown;
}

const CREDENTIAL_RECORD = 'credential-record';
const JSON_TYPE = 'application/json';
const INVALID_LOGIN = 'Invalid Username or Password. Please try again.';
const TRY_AGAIN = 'Something went wrong...please try again';

/** A missing value from the server is kept as the text "null". */
function asStored(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && value !== 'null';
}

function firstItem(reply: unknown): LoginReplyItem | null {
  return Array.isArray(reply) && reply.length > 0 && reply[0] && typeof reply[0] === 'object'
    ? (reply[0] as LoginReplyItem)
    : null;
}

function isLoginSuccess(reply: unknown): boolean {
  return hasValue(firstItem(reply)?.Id);
}

function isModeSuccess(reply: unknown): boolean {
  return (firstItem(reply) as { Mode?: unknown } | null)?.Mode === 'S';
}

/** Where each field of a log-in reply is kept in the user record. */
const userRecordFields: [key: string, field: keyof LoginReplyItem][] = [
  [strUserId, 'Id'],
  [strUserToken, 'AuthenticationToken'],
  [strUserNameKey, 'user_name'],
  [strUserEmailKey, 'user_email'],
  [strUserMobileKey, 'user_mobile'],
  [strUserTypeNameKey, 'user_utype_name'],
  [strUserClusterIdKey, 'user_cluster_id'],
  [strUserBlockIdKey, 'user_block_id'],
  [strUserDistrictIdKey, 'user_district_id'],
  [strIntDaysAllowedToAddEdit, 'setting_days_allowed_to_edit'],
];

const ALL_KEYS = userRecordFields.map(([key]) => key);
// A re-log-in leaves block, district and the edit window to the home screen's user-details call.
const RELOGIN_KEYS = ALL_KEYS.filter(
  (key) => key !== strUserBlockIdKey && key !== strUserDistrictIdKey && key !== strIntDaysAllowedToAddEdit,
);
// The token check refreshes everything but the id and the token.
const TOKEN_CHECK_KEYS = ALL_KEYS.filter((key) => key !== strUserId && key !== strUserToken);

/** Stores the given user-record keys from a reply item. */
function storeUserRecord(item: LoginReplyItem, keys: readonly string[]): void {
  const kv = platform().keyValue;
  for (const [key, fieldName] of userRecordFields) {
    if (keys.includes(key)) kv.setItem(key, asStored(item[fieldName]));
  }
}

/** The token request of the signed-in user's record. */
function tokenRequest(): { Id: string; AuthenticationToken: string } {
  const kv = platform().keyValue;
  return { Id: kv.getItem(strUserId) ?? '', AuthenticationToken: kv.getItem(strUserToken) ?? '' };
}

function navigateHome(): void {
  platform().keyValue.setItem(strFirstPage, 'home');
  appObject().views.main?.router.navigate('/Home/');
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
  const storage = platform().protectedStorage;
  storage
    .get(CREDENTIAL_RECORD)
    .then((existing) => (existing === null ? undefined : storage.remove(CREDENTIAL_RECORD)))
    .then(() => fnDone(arg), CommonError);
}

function SaveUserCredentialsInFile(objCredentials: CredentialRecord): void {
  const { username, password, usertoken, userid } = objCredentials;
  platform()
    .protectedStorage.set(CREDENTIAL_RECORD, JSON.stringify({ username, password, usertoken, userid }))
    .catch(CommonError);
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
  platform()
    .protectedStorage.get(CREDENTIAL_RECORD)
    .then((text) => {
      if (text === null) {
        fnMissing();
        return;
      }
      fnFound(JSON.parse(text) as CredentialRecord);
    })
    .catch(CommonError);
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
  if (!Isonline()) {
    NoInternetConnectionMessage();
    return;
  }
  if (!Validate()) return;
  const username = (field('txtUsername')?.value ?? '').trim();
  const password = (field('txtPassword')?.value ?? '').trim();
  void SendAjaxRequest(
    'POST',
    'api/users/login',
    { user_email: username, user_password: password },
    JSON_TYPE,
    ShowLoader,
    HideLoader,
    (reply, typed: { username: string; password: string }) => OnLoginSuccess(reply, typed),
    CommonError,
    { username, password },
  );
}

function OnLoginSuccess(reply: unknown, typed: { username: string; password: string }): void {
  const item = firstItem(reply);
  if (!item || !isLoginSuccess(reply)) {
    ShowToastMessage(INVALID_LOGIN, 'center', 5000);
    DeleteCredentialFile(DoNothing, null);
    return;
  }
  saveCredentials(typed, item);
  storeUserRecord(item, ALL_KEYS);
  navigateHome();
}

function RedirectToLogin(): void {
  platform().keyValue.setItem(strFirstPage, 'login');
  appObject().views.main?.router.navigate('/Login/');
}

// Silent re-log-in

function InitiateUserRelogin(objCredentials: CredentialRecord): void {
  if (!Isonline()) {
    ShowToastMessage('Internet connection required for validating!', 'center', 5000);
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
  if (!Isonline()) return;
  void SendAjaxRequest(
    'POST',
    'api/users/logout',
    objRequest,
    JSON_TYPE,
    ShowLoader,
    HideLoader,
    (reply, credentials: CredentialRecord) => OnUserSignOutForReloginSuccess(reply, credentials),
    CommonError,
    objCredentials,
  );
}

function OnUserSignOutForReloginSuccess(reply: unknown, objCredentials: CredentialRecord): void {
  // A saved token that the server no longer knows is ended already; stopping here would leave
  // the user on the empty start screen at every start, so the log-in goes ahead either way.
  if (!isModeSuccess(reply)) console.debug('saved token was not active any more');
  void SendAjaxRequest(
    'POST',
    'api/users/login',
    { user_email: objCredentials.username, user_password: objCredentials.password },
    JSON_TYPE,
    ShowLoader,
    HideLoader,
    (loginReply, credentials: CredentialRecord) => OnReLoginSuccess(loginReply, credentials),
    CommonError,
    objCredentials,
  );
}

function OnReLoginSuccess(reply: unknown, objCredentials: CredentialRecord): void {
  const item = firstItem(reply);
  if (item && isLoginSuccess(reply)) {
    saveCredentials(objCredentials, item);
    storeUserRecord(item, RELOGIN_KEYS);
    navigateHome();
    return;
  }
  if (item) ShowToastMessage(INVALID_LOGIN, 'center', 5000);
  DeleteCredentialFile(RedirectToLogin, undefined);
}

// Token check

function ValidateUser(): void {
  ShowLoader();
  void SendAjaxRequest(
    'POST',
    'api/users/authencateuser',
    tokenRequest(),
    JSON_TYPE,
    DoNothing,
    DoNothing,
    OnValidateUserSuccess,
    CommonError,
  );
}

function OnValidateUserSuccess(reply: unknown): void {
  if (!Array.isArray(reply)) {
    CommonError(reply);
    return;
  }
  const item = firstItem(reply);
  if (item) {
    storeUserRecord(item, TOKEN_CHECK_KEYS);
    HideLoader();
    navigateHome();
    return;
  }
  // The token was refused: send what is queued before the local data goes.
  syncContext()
    .push()
    .then(() => userSignOut(), CommonError);
}

// Sign-out

function userSignOut(): void {
  if (!Isonline()) return;
  void SendAjaxRequest(
    'POST',
    'api/users/logout',
    tokenRequest(),
    JSON_TYPE,
    ShowLoader,
    HideLoader,
    OnUserSignOutSuccess,
    CommonError,
  );
}

function OnUserSignOutSuccess(reply: unknown): void {
  if (!isModeSuccess(reply)) {
    ShowToastMessage(TRY_AGAIN, 'center', 5000);
    return;
  }
  nsDbInitialize.DeleteLocalDatabase().then(() => {
    ShowToastMessage('You are logged out', 'center', 5000);
    platform().keyValue.clear();
    const reinitialise = () => {
      void nsDbInitialize.InitializeDatabase();
      appObject().panel.get('#panel-menu')?.disableSwipe();
    };
    // The record must be gone before the start-up decision looks for it; a failed deletion
    // does not stop the sign-out.
    platform().protectedStorage.remove(CREDENTIAL_RECORD).then(reinitialise, reinitialise);
  }, CommonError);
}

function GetGlobalSettings(): void {
  void SendAjaxRequest(
    'POST',
    'api/users/getsettings',
    tokenRequest(),
    JSON_TYPE,
    DoNothing,
    DoNothing,
    OnGetGlobalSettingsSuccess,
    CommonError,
  );
}

function OnGetGlobalSettingsSuccess(_reply: unknown): void {}

// Log Out from the side panel

function LogoutTap(event: Event): void {
  event.preventDefault();
  if (!Isonline()) {
    ShowToastMessage('Internet connection required for logout!', 'center', 5000);
    return;
  }
  void platform()
    .appInfo.confirm('Are you sure you want to logout of the app?')
    .then((ok) => {
      if (!ok) return;
      ShowLoader();
      syncContext()
        .push()
        .then(() => userSignOut(), CommonError);
    });
}

/** The start-up decision, once the local store is open. */
function StartUpDecision(): void {
  const token = platform().keyValue.getItem(strUserToken);
  if (token === null || token === '') {
    ReadCredentialFile(InitiateUserRelogin, RedirectToLogin);
    return;
  }
  if (Isonline()) {
    ValidateUser();
    return;
  }
  navigateHome();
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
  el.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
  password?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') Login();
  });
}

export const nsLogin = {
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
};

const commonMembers = {
  ValidateUser,
  OnValidateUserSuccess,
  userSignOut,
  OnUserSignOutSuccess,
  userSignOutForRelogin,
  OnUserSignOutForReloginSuccess,
  GetGlobalSettings,
  OnGetGlobalSettingsSuccess,
};

type LoginCommonMembers = typeof commonMembers;

declare module '../common/nsCommonFunction' {
  interface NsCommonFunction extends LoginCommonMembers {}
}

Object.assign(nsCommonFunction, commonMembers);
commonTapHandlers.Logout = LogoutTap;
storeHandOver.decide = StartUpDecision;

defineScreen('/Login/', {
  template: () => loginPage,
  events: {
    pageInit: (_e: Event, page: { el: HTMLElement }) => bindLoginScreen(page),
    pageAfterIn: () => {
      const el = document.getElementById('appLoginVersion');
      if (el) el.textContent = shared.strAppVersion;
    },
  },
});
