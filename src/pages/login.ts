import appIcon from '../img/appIcon.svg';
import eyeIcon from '../img/eye.svg';
import eyeOffIcon from '../img/eyeOff.svg';
import logoTavik from '../img/logoTavik.svg';

/** The log-in screen: no navigation bar, no tab bar. */
export const loginPage = `<div class="page no-toolbar no-navbar no-swipeback login-page" data-name="login">
  <div class="page-content">
    <div class="login-head">
      <img class="login-logo" src="${appIcon}" alt="">
      <div class="login-title">PELMORA VERDANIA</div>
      <div class="login-tagline">Improving our schools, one standard at a time</div>
    </div>
    <div class="list list-strong-ios list-dividers-ios inset-md login-form">
      <ul>
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label">Enter Username</div>
            <div class="item-input-wrap">
              <input type="email" id="txtUsername" name="username" placeholder="Username" autocomplete="username" autocapitalize="off">
              <span class="input-clear-button"></span>
            </div>
            <div class="item-input-error-message login-error" id="errtxtUsername"></div>
          </div>
        </li>
        <li class="item-content item-input">
          <div class="item-inner">
            <div class="item-title item-label">Enter Password</div>
            <div class="item-input-wrap login-password-wrap">
              <input type="password" id="txtPassword" name="password" placeholder="Password" autocomplete="current-password">
              <span class="input-clear-button"></span>
              <a href="#" class="link login-eye" id="showpassword" aria-label="Show password"><img class="login-eye-icon" src="${eyeIcon}" alt=""></a>
              <a href="#" class="link login-eye" id="hidepassword" aria-label="Hide password" style="display:none"><img class="login-eye-icon" src="${eyeOffIcon}" alt=""></a>
            </div>
            <div class="item-input-error-message login-error" id="errtxtPassword"></div>
          </div>
        </li>
      </ul>
    </div>
    <div class="block">
      <a href="#" class="button button-fill button-large" id="btnLogin">LOGIN</a>
    </div>
    <div class="block text-align-center">
      <a href="#" class="link" id="lnkForgotPassword">Forgot Login Details?</a>
    </div>
    <div class="block text-align-center login-version">Version: <span id="appLoginVersion"></span></div>
    <div class="block text-align-center"><img class="logo-tavik" src="${logoTavik}" alt="Funding partner"></div>
  </div>
</div>`;
