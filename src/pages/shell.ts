import homeIcon from '../img/home.svg';
import logoTavik from '../img/logoTavik.svg';
import menuIcon from '../img/menu.svg';

/** Side panel, main view and bottom tab bar; pages load into the view. */
export const appShell = `
<div class="panel panel-right panel-cover" id="panel-menu">
  <div class="page no-navbar no-toolbar">
    <div class="page-content">
      <div class="block panel-user" id="spnPanelUserName"></div>
      <div class="list links-list menu-list">
        <ul>
          <li><a href="/Home/" class="panel-close" data-view=".view-main">Dashboard / Schools</a></li>
          <li><a href="/Notifications/" class="panel-close" data-view=".view-main">Notifications</a></li>
          <li><a href="#" class="panel-close lnkSyncData">Sync Data</a></li>
          <li><a href="/ChangePassword/" class="panel-close" data-view=".view-main">Change Password</a></li>
          <li><a href="#" class="panel-close" id="lnkLogout">Log Out</a></li>
        </ul>
      </div>
      <div class="block panel-version">Version: <span id="appVersion"></span></div>
      <div class="block panel-logo"><img id="logo-tavik" class="logo-tavik" src="${logoTavik}" alt="Funding partner"></div>
    </div>
  </div>
</div>
<div class="view view-main safe-areas" data-url="/">
  <div class="toolbar tabbar tabbar-scrollable toolbar-bottom main-toolbar" id="divMainBottomToolbar">
    <div class="toolbar-inner">
      <a href="/Home/" id="link-home" class="tab-link" aria-label="Schools"><img class="tab-icon" src="${homeIcon}" alt=""></a>
      <a href="/Users/" id="link-users" class="tab-link"><span class="tabbar-label">Key Contacts</span></a>
      <a href="/ComplexMeeting/" id="link-ComplexMeeting" class="tab-link liPeerGroupMeetings"><span class="tabbar-label">Peer Group<br>Meetings</span></a>
      <a href="#" id="link-menu" class="link panel-open" data-panel="#panel-menu" aria-label="Menu"><img class="tab-icon" src="${menuIcon}" alt=""></a>
    </div>
  </div>
</div>`;
