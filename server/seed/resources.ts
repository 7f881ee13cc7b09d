// Resource types and the resources of every active standard's higher levels, with rows the screen leaves out.
import { strResourcesTableName, strResourceTypeTableName } from '../../src/db/tableDefinitions';
import type { SeedContext, SeedRow } from './context';
import { type Framework, LEVELS, type Standard } from './framework';
import { demoId } from './ids';

/**
 * Writes the resource types first, then resources that point to them, all into the seed context. A
 * local helper fills in a complete resource row from a type key and a few fields, looking up the
 * type id in a map that the first step has filled. The regular resources cover each active
 * standard from the second level up. A few special rows on the first active standard follow, so
 * the framework must supply at least one.
 */
export function buildResources(ctx: SeedContext, { activeStandards, levelIds }: Framework): void {
  const { add, by } = ctx;
  // Icons as small inline drawings: the server's markup for an icon is shown as it comes.
  const resourceTypes = [
    {
      key: 'document',
      name: 'Document',
      icon: 'M6 2h8l5 5v15H6zm8 1.5V8h4.5',
      extension: '.pdf',
      active: true,
    },
    { key: 'youtube', name: 'YouTube Video', icon: 'M3 6h18v12H3zm7 3v6l5-3z', extension: '', active: true },
    { key: 'video', name: 'Video', icon: 'M3 5h14v14H3zm14 5 4-3v10l-4-3z', extension: '.mp4', active: true },
    {
      key: 'link',
      name: 'Web Link',
      icon: 'M4 10h7v4H4zm9 0h7v4h-7zM9 11.5h6v1H9z',
      extension: '',
      active: true,
    },
    {
      key: 'slides',
      name: 'Presentation',
      icon: 'M3 4h18v12H3zm8 12h2v4h-2z',
      extension: '.pptx',
      active: false,
    },
  ];
  // Type ids by key, so the calls below can name a type in plain words. It has to be filled before
  // the first resource is added, as a missing key would leave the row without a type id.
  const resourceTypeId: Record<string, string> = {};
  resourceTypes.forEach((type, index) => {
    const id = demoId(`resource-type:${type.key}`);
    resourceTypeId[type.key] = id;
    // The presentation type alone is inactive; it is still stored so that a resource can refer to
    // it.
    add(strResourceTypeTableName, {
      id,
      rety_name: type.name,
      rety_status: type.active ? 1 : 0,
      rety_order: index + 1,
      rety_icon: `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" fill-rule="evenodd" d="${type.icon}"/></svg>`,
      rety_extension: type.extension,
      ...by('rety'),
    });
  });
  // The address columns start as null and `fields` is spread after them, so a call names only the
  // columns its type uses. `level` is an index into `levelIds`, counted from 0.
  const resource = (
    key: string,
    standard: Standard,
    level: number,
    type: string,
    fields: SeedRow,
    status = 1,
  ) =>
    add(strResourcesTableName, {
      id: demoId(`resource:${key}`),
      resource_standard_id: standard.id,
      resource_level_id: levelIds[level],
      resource_rety_id: resourceTypeId[type],
      resource_title: null,
      resource_file: null,
      resource_yt_video_link: null,
      resource_video_url: null,
      resource_link: null,
      resource_status: status,
      ...fields,
      ...by('resource'),
    });
  activeStandards.forEach((standard, s) => {
    // Starts at index 1, so the lowest level gets no resources.
    for (let level = 1; level < LEVELS.length; level++) {
      // Names count from 1 while the indexes count from 0: the first standard at level index 1
      // gives the tag 1-2 and the file standard-1-level-2-guide.pdf.
      const tag = `${s + 1}-${level + 1}`;
      const label = `${standard.name}: ${LEVELS[level].name}`;
      resource(`${tag}:file`, standard, level, 'document', {
        resource_title: `${label} guide`,
        resource_file: `standard-${s + 1}-level-${level + 1}-guide.pdf`,
      });
      resource(`${tag}:youtube`, standard, level, 'youtube', {
        resource_title: `${label} in practice (video)`,
        resource_yt_video_link: `https://www.youtube.com/watch?v=demo${s + 1}l${level + 1}`,
      });
      resource(`${tag}:link`, standard, level, 'link', {
        resource_title: `${label} reading list`,
        resource_link: `https://resources.demo.example/standards/${s + 1}/levels/${level + 1}`,
      });
      // Only the third level has a recording, and it fills both the video address and the file
      // name.
      if (level === 2) {
        resource(`${tag}:video`, standard, level, 'video', {
          resource_title: `${label} classroom recording`,
          resource_video_url: `https://media.demo.example/standard-${s + 1}-level-${level + 1}.mp4`,
          resource_file: `standard-${s + 1}-level-${level + 1}-recording.mp4`,
        });
      }
    }
  });
  // Rows that the resources screen must leave out or show without an item.
  resource(
    'first:inactive',
    activeStandards[0],
    1,
    'document',
    {
      resource_title: 'Withdrawn guide',
      resource_file: 'withdrawn.pdf',
    },
    0,
  );
  // The resource keeps the default status 1; it is only its type that is inactive. This tests a
  // different condition from the withdrawn guide above, where the type is active and the resource
  // is not.
  resource('first:inactive-type', activeStandards[0], 1, 'slides', {
    resource_title: 'Slides of an inactive type',
    resource_file: 'slides.pptx',
  });
  // Unlike the regular recordings it sets no file name, so `resource_file` stays null although a
  // video address is present.
  resource('first:no-address', activeStandards[0], 2, 'video', {
    resource_title: 'Recording without a playable address',
    resource_video_url: 'https://media.demo.example/unlisted.mp4',
  });
}
