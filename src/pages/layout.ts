import { escapeHtml } from '../common/html';

export interface PageOptions {
  /** data-name of the page. */
  name: string;
  title: string;
  /** Pages without the bottom tab bar carry F7's no-toolbar class. */
  toolbar?: boolean;
  back?: boolean;
  body: string;
}

/** A page with a navigation bar; `body` is trusted markup from a template, not data. */
export function page({ name, title, toolbar = false, back = true, body }: PageOptions): string {
  const left = back
    ? '<div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>'
    : '';
  return `<div class="page${toolbar ? '' : ' no-toolbar'}" data-name="${escapeHtml(name)}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${left}<div class="title">${escapeHtml(title)}</div></div></div>
  <div class="page-content">${body}</div>
</div>`;
}
