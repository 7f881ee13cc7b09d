// The resources library of a chosen priority: the header, one card per level above the current
// one with that level's resources, and one log row for every tap on a resource.
import type { BlobUrls } from '../common/blobUrls';
import { DoNothing } from '../common/callbacks';
import { hasSqlValue } from '../common/values';
import { LevelsAfterCurrent } from '../db/tables/level';
import type { LibraryResourceRow } from '../db/tables/resources';
import { type ResourceListItem, resourceItems, resourcesLevelCard } from '../pages/resources';
import { levelBadge } from '../pages/school';
import type { ScreenController } from './screen';
import type { AppServices } from './services';

/** The blob folder of resource files; the prefix carries its own "/". */
export const strResourceFolderPrefix = 'resourcedocuments/';

/** A resources page: its element, its record and the record's standard (from the header read). */
interface ResourcesScreen {
  pageEl: HTMLElement | null;
  strSsleId: string;
  strStandardId: string;
}

// Tap rule

export type ResourceKind = 'video' | 'link' | 'file';

/** The first present of video, link and file, with its value; null when none is. */
export function ResourceKindOf(
  row: Pick<LibraryResourceRow, 'resource_yt_video_link' | 'resource_link' | 'resource_file'>,
): { kind: ResourceKind; value: string } | null {
  if (hasSqlValue(row.resource_yt_video_link)) return { kind: 'video', value: row.resource_yt_video_link };
  if (hasSqlValue(row.resource_link)) return { kind: 'link', value: row.resource_link };
  if (hasSqlValue(row.resource_file)) return { kind: 'file', value: row.resource_file };
  return null;
}

/**
 * The items of a level's resources, their addresses made now: a video or link as stored, a file's
 * blob read address (none offline). A resource with none of the three gets no item.
 */
export async function ResourceListItems(
  arrRows: readonly LibraryResourceRow[],
  GetAssetUrl: BlobUrls['GetAssetUrl'],
): Promise<ResourceListItem[]> {
  const items: ResourceListItem[] = [];
  for (const row of arrRows) {
    const found = ResourceKindOf(row);
    if (!found) continue;
    const strUrl =
      found.kind === 'file' ? await GetAssetUrl(found.value, strResourceFolderPrefix, '') : found.value;
    items.push({
      id: row.id,
      resource_title: row.resource_title,
      rety_icon: row.rety_icon,
      strKind: found.kind,
      strUrl,
    });
  }
  return items;
}

/** The address to hand to the browser: only an absolute http: or https: address, else null. */
export function OpenableResourceAddress(strUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(strUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** One level card still to be filled. */
export interface ResourceLevelEntry {
  strLevelId: string;
  card: HTMLElement;
  list: HTMLElement;
}

export function resourcesScreen(s: Pick<AppServices, 'ui' | 'queries' | 'platform' | 'blob'>) {
  const { ui, queries } = s;
  /** The page on view, which the steps below work on. */
  let current: ResourcesScreen = { pageEl: null, strSsleId: '', strStandardId: '' };

  function element(id: string): HTMLElement | null {
    return current.pageEl?.querySelector<HTMLElement>(`#${id}`) ?? null;
  }

  /**
   * A tap on a resource: its log row is written on its own (nothing waits for it, a failure is not
   * reported) and its address opened when it is a web address. Resolves when the log write settles.
   */
  function TapResource(strResourceId: string, strKind: string, strUrl: string): Promise<void> {
    const logged = queries.resourceLog.InsertResourceLog(current.strSsleId, strResourceId).catch(DoNothing);
    const url = OpenableResourceAddress(strUrl);
    if (url) s.platform.browser.open(url).catch(ui.CommonError);
    // A file listed offline has no address.
    else if (strKind === 'file' && strUrl === '') ui.NoInternetConnectionMessage();
    return logged;
  }

  // The chain: header, then levels, then each level's resources, one read after another.

  function BindSSLEdetailsOnResources(strSsleId: string): Promise<void> {
    return queries.ssleResources.SelectSSLEdetailsOnResources(strSsleId).then((row) => {
      if (row) {
        const name = element('divResourcesStandardName');
        if (name) name.textContent = row.standard_name ?? '';
        const domain = element('divResourcesDomainName');
        if (domain) domain.textContent = row.domain_name ?? '';
        const badge = element('divResourcesCurrentLevel');
        if (badge) badge.innerHTML = levelBadge(row.level_name, row.level_bg_color_app);
        current.strStandardId = row.standard_id;
      }
      return BindLevelOnResourcesLibrary(strSsleId);
    }, ui.CommonError);
  }

  function BindLevelOnResourcesLibrary(strSsleId: string): Promise<void> {
    return queries.level.SelectLevelsOnResourcesLibrary(strSsleId).then((rows) => {
      const area = element('divResourcesLevelCards');
      if (!area) return undefined;
      const following = LevelsAfterCurrent(rows);
      area.innerHTML = following.map((level) => resourcesLevelCard(level.level_name)).join('');
      const cards = [...area.querySelectorAll<HTMLElement>('.resources-level-card')];
      const entries = following.map((level, i) => ({
        strLevelId: level.id,
        card: cards[i],
        list: cards[i].querySelector<HTMLElement>('.resources-list') as HTMLElement,
      }));
      return BindResourcesOnResourcesLibrary(entries);
    }, ui.CommonError);
  }

  /** Fills the first level's card, then the rest, one read at a time; a failed read stops it. */
  function BindResourcesOnResourcesLibrary(arrLevels: readonly ResourceLevelEntry[]): Promise<void> {
    if (arrLevels.length === 0) return Promise.resolve();
    const [level, ...rest] = arrLevels;
    return queries.resources
      .SelectResourcesOnResourcesLibrary(current.strStandardId, level.strLevelId)
      .then(async (rows) => {
        if (rows.length === 0) level.card.style.display = 'none';
        else level.list.innerHTML = resourceItems(await ResourceListItems(rows, s.blob.GetAssetUrl));
      })
      .then(() => BindResourcesOnResourcesLibrary(rest), ui.CommonError);
  }

  function ProceedOnResourcesLibrary(strSsleId: string): Promise<void> {
    current.strSsleId = strSsleId;
    current.strStandardId = '';
    return BindSSLEdetailsOnResources(strSsleId);
  }

  const screen: ScreenController<ResourcesScreen> = {
    init: (page) => {
      page.el.addEventListener('click', (event) => {
        const item =
          event.target instanceof Element ? event.target.closest<HTMLElement>('.log-resource-click') : null;
        if (!item) return;
        event.preventDefault();
        void TapResource(
          item.getAttribute('data-resource-id') ?? '',
          item.getAttribute('data-resource-kind') ?? '',
          item.getAttribute('data-resource-url') ?? '',
        );
      });
      return { pageEl: page.el, strSsleId: '', strStandardId: '' };
    },
    // Every appearance reads everything again.
    beforeIn: (state, page) => {
      current = state;
      void ProceedOnResourcesLibrary(page.route.params.ssle_id ?? '');
    },
    beforeRemove: (state) => {
      if (current === state) current = { pageEl: null, strSsleId: '', strStandardId: '' };
    },
  };

  return {
    screen,
    nsResourcesLibrary: { ProceedOnResourcesLibrary, TapResource },
    // The binders of the data modules' namespaces (namespaces.ts).
    ssleResourcesBinders: { BindSSLEdetailsOnResources },
    levelResourcesBinders: { BindLevelOnResourcesLibrary },
    resourcesBinders: { BindResourcesOnResourcesLibrary },
  };
}
