// The UI kit's smart select copies each option's text (and value) into the markup of its popup, and
// the chosen options' text into the field, as markup. Options carry names from the server, so every
// smart select of the app gets them escaped first: what the kit builds shows them as text.
import { escapeHtml } from '../common/html';

/** What the kit keeps of an option (the parts of it that reach markup). */
interface SmartSelectItem {
  [part: string]: unknown;
}

interface SmartSelectLike {
  params: Record<string, unknown>;
}

// Every part that the kit writes into the markup of an item, as text or as an attribute value.
const TEXT_PARTS = [
  'value',
  'text',
  'groupLabel',
  'className',
  'color',
  'image',
  'icon',
  'iconIos',
  'iconMd',
];

function escapedItem(item: SmartSelectItem): SmartSelectItem {
  const copy: SmartSelectItem = { ...item };
  for (const part of TEXT_PARTS) {
    if (typeof copy[part] === 'string') copy[part] = escapeHtml(copy[part]);
  }
  return copy;
}

/** The kit's own item, of an escaped copy of the option. */
function renderItem(this: SmartSelectLike, item: SmartSelectItem, index: number): string {
  const kitRenderItem = Object.getPrototypeOf(this).renderItem as (
    this: SmartSelectLike,
    item: SmartSelectItem,
    index: number,
  ) => string;
  // The kit's method calls this hook when one is set: it is called on a view of the select without it.
  const plain: SmartSelectLike = Object.create(this, {
    params: { value: { ...this.params, renderItem: undefined } },
  });
  return kitRenderItem.call(plain, escapedItem(item), index);
}

/** The chosen options' texts; in an element, so that the kit sets it as markup and shows the text. */
function formatValueText(values: unknown[]): string {
  return `<span>${values.map((value) => escapeHtml(value)).join(', ')}</span>`;
}

/** The app's smart select settings. */
export const textOnlySmartSelect = { renderItem, formatValueText };
