import { escapeHtml } from '../common/html';
import { sanitizeMarkup } from '../common/sanitize';
import type { ResourceItem } from '../common/screenRows';
import { iconClose } from './school';

/** The resources screen: the header, then the level cards in the content area. */
export const resourcesPage = `<div class="page no-toolbar" data-name="resourceslibrary">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title">Resources</div>
    <div class="right"><a href="#" class="link back icon-only" id="lnkResourcesClose" aria-label="Close">${iconClose}</a></div>
  </div></div>
  <div class="page-content">
    <div class="block resources-header">
      <div class="resources-standard">
        <div class="resources-standard-name" id="divResourcesStandardName"></div>
        <div class="resources-domain-name" id="divResourcesDomainName"></div>
      </div>
      <div class="resources-current-level">
        <div>Current</div><div>Level</div>
        <div id="divResourcesCurrentLevel"></div>
      </div>
    </div>
    <div id="divResourcesLevelCards"></div>
  </div>
</div>`;

/** One card per level, its list empty until its resources are read. */
export function resourcesLevelCard(strLevelName: unknown): string {
  return `<div class="card resources-level-card"><div class="card-header">${escapeHtml(strLevelName)}</div><div class="card-content"><div class="list no-chevron"><ul class="resources-list"></ul></div></div></div>`;
}

export interface ResourceListItem extends ResourceItem {
  strKind: string;
  /** The address a tap opens; empty when there is none. */
  strUrl: string;
}

/** A level's items: the title with the type's icon on the right. */
export function resourceItems(arrItems: readonly ResourceListItem[]): string {
  return arrItems
    .map(
      (r) =>
        `<li><a href="#" class="item-link item-content log-resource-click" data-resource-id="${escapeHtml(r.id)}" data-resource-kind="${escapeHtml(r.strKind)}" data-resource-url="${escapeHtml(r.strUrl)}"><div class="item-inner"><div class="item-title">${escapeHtml(r.resource_title)}</div><div class="item-after resources-icon">${sanitizeMarkup(r.rety_icon)}</div></div></a></li>`,
    )
    .join('');
}
