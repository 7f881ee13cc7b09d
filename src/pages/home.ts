import { escapeHtml } from '../common/html';
import searchIcon from '../img/search.svg';

/**
 * The home screen: the schools of the user under a navigation bar that carries the last-sync
 * time, the search and the sync icon; the bottom tab bar shows here.
 */
export const homePage = `<div class="page home-page" data-name="home">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="title">List of Schools<span class="subtitle" id="divHomeTitleLastSync">Last Sync: </span></div>
      <div class="right">
        <a href="#" class="link icon-only searchbar-enable" data-searchbar=".searchbar-home" aria-label="Search"><img class="home-nav-icon" src="${searchIcon}" alt=""></a>
        <a href="#" class="link icon-only lnkSyncData" id="lnkHomeSyncDataLink" aria-label="Sync Data"><i class="icon home-sync-icon"></i></a>
      </div>
      <form class="searchbar searchbar-expandable searchbar-init searchbar-home" data-search-container=".home-school-list" data-search-in=".item-title">
        <div class="searchbar-inner">
          <div class="searchbar-input-wrap">
            <input type="search" placeholder="Search">
            <i class="searchbar-icon"></i>
            <span class="input-clear-button"></span>
          </div>
          <span class="searchbar-disable-button">Cancel</span>
        </div>
      </form>
    </div>
  </div>
  <div class="page-content">
    <div class="block searchbar-not-found home-not-found">No Schools matches search criteria</div>
    <div class="list media-list searchbar-found home-school-list">
      <ul id="ulHomeSchoolList"></ul>
    </div>
  </div>
</div>`;

/** The one item of an empty list. */
export function homeListMessage(strText: string): string {
  return `<li class="item-content home-empty"><div class="item-inner"><div class="item-title">${escapeHtml(strText)}</div></div></li>`;
}

/** The side panel's user block: the name, then the user type and the mobile number. */
export function panelUserBlock(strName: string, strTypeName: string, strMobile: string): string {
  return `<div class="panel-user-name">${escapeHtml(strName)}</div>
<div class="panel-user-footer">${escapeHtml(strTypeName)}</div>
<div class="panel-user-footer">${escapeHtml(strMobile)}</div>`;
}

/** The text of the sync dialog's message line. */
export function syncMessageLine(strText: string): string {
  return `<span id="spnSyncMessage">${escapeHtml(strText)}</span>`;
}
