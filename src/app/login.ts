// The log-in screen: the form and its taps, the forgotten-password dialog, and what the session
// shows (toasts, the loader, the log-in and home screens) on the UI kit.
import { firstItem } from '../common/session';
import { _ForgotPasswordMessage } from '../common/settings';
import { ValidateEmail } from '../common/validation';
import { hasStoredValue } from '../common/values';
import type { Ui } from '../ui/ui';
import { type ScreenController, stateless } from './screen';
import type { AppServices } from './services';
import type { Session, SessionDelegate } from './session';

/** What the session shows, on the UI kit. */
export function kitSessionDelegate(ui: Ui): SessionDelegate {
  // Wrappers in arrow functions look the main view and the panel up at each call, so the delegate
  // can be built before either exists.
  return {
    showToast: (text, durationMs) => ui.ShowToastMessage(text, 'center', durationMs),
    showLoader: ui.ShowLoader,
    hideLoader: ui.HideLoader,
    showError: ui.CommonError,
    // Home and the log-in screen replace the start screen at once: a slide would only hold back
    // the school list, or a first synchronisation, by the length of the animation.
    openHome: () => ui.kit.views.main?.router.navigate('/Home/', { animate: false }),
    // Without a main view the optional chain ends the call here and nothing is shown.
    openLogin: () => ui.kit.views.main?.router.navigate('/Login/', { animate: false }),
    // The home screen enables the swipe each time it is entered, so signing out has to disable it
    // again. If the panel has no instance yet there is nothing to disable.
    signedOut: () => ui.kit.panel.get('#panel-menu')?.disableSwipe(),
  };
}

export function loginScreen(
  s: Pick<AppServices, 'ui' | 'server' | 'isOnline'>,
  parts: {
    session: Pick<Session, 'LogIn'>;
    /** The app version, once the device has told it. */
    appVersion(): string;
  },
) {
  const { ui, server, isOnline } = s;
  const { session } = parts;

  // The cast isn't checked at run time. A missing element gives null, which the callers read as an
  // empty text.
  function field(id: string): HTMLInputElement | null {
    return document.getElementById(id) as HTMLInputElement | null;
  }

  function setError(id: string, text: string): void {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  }

  // Tests both fields on every run, so two messages can stand at once, and a field that passes has
  // its old message cleared. With username '  ' and password 'x', the first gets 'Please enter
  // username', the second is cleared, and the result is false.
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

  // The connection is tested before the form, so an offline tap leaves the error texts as they
  // were. The values sent are trimmed exactly as `Validate` trims them, so what was tested is what
  // goes to the session.
  function Login(): void {
    if (!isOnline()) {
      ui.NoInternetConnectionMessage();
      return;
    }
    if (!Validate()) return;
    session.LogIn({
      username: (field('txtUsername')?.value ?? '').trim(),
      password: (field('txtPassword')?.value ?? '').trim(),
    });
  }

  // Forgotten password

  function ForgotPasswordTap(event: Event): void {
    event.preventDefault();
    // Only the OK callback is passed, so cancelling the prompt makes no call.
    ui.kit.dialog.prompt(_ForgotPasswordMessage, 'Forgot Password?', (strText: string) => ForgotOk(strText));
  }

  // An empty entry is turned away before the connection is tested, so it gets its own message
  // offline too.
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
    void server
      .call({ path: 'api/users/forgotpassword', body: { user_email: email }, loader: true })
      .then((result) => {
        if (result.ok) OnUserForgotPasswordSuccess(result.reply);
        else ui.CommonError(result.failure);
      });
  }

  // A call that succeeds can still mean an unknown address: the answer is in the `Id` of the
  // reply's first item. A missing `Id`, or one holding the text 'NULL', gives the "not registered"
  // toast.
  function OnUserForgotPasswordSuccess(reply: unknown): void {
    const id = (firstItem(reply) as { Id?: unknown } | null)?.Id;
    const registered = hasStoredValue(id) && id !== 'NULL';
    ui.ShowToastMessage(
      registered
        ? 'A link to set a new password has been sent to your registered Email ID.'
        : 'Your Email ID is not registered with us or Email Id is not in correct format.',
    );
  }

  function bindLoginScreen(page: { el: HTMLElement }): void {
    const el = page.el;
    const password = el.querySelector<HTMLInputElement>('#txtPassword');
    const show = el.querySelector<HTMLElement>('#showpassword');
    const hide = el.querySelector<HTMLElement>('#hidepassword');
    // Keeps the two icons opposite to each other and in step with the input type. An empty
    // `display` hands the element back to the stylesheet. If one of the three elements is missing,
    // none is changed.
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
    // A native submit would load a new page over the app; logging in goes through the button and
    // the Enter key instead.
    el.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
    password?.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') Login();
    });
  }

  const screen: ScreenController<null> = stateless({
    init: (page) => bindLoginScreen(page),
    // Filled on each entry and not in `init`, because the device may tell the version only after
    // the page was built.
    afterIn: () => {
      const el = document.getElementById('appLoginVersion');
      if (el) el.textContent = parts.appVersion();
    },
  });

  return {
    screen,
    /** The screen's members of `nsLogin`. */
    nsLogin: { Validate, Login, ForgotOk, OnUserForgotPasswordSuccess },
  };
}

export type LoginScreen = ReturnType<typeof loginScreen>;
