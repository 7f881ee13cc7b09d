import { escapeHtml } from '../common/html';
import type { PersonItem } from '../common/screenRows';
import { hasSqlValue } from '../common/values';

export const strKeyContactListId = 'list-keycontact-users';
export const strPersonPickerId = 'ddl-persion-visiting';
/** The picker's first option: nobody chosen. */
export const strPersonPickerNoChoice = 'default_add_support_visit_user';

const personIcon =
  '<svg class="keycontact-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z"/></svg>';
const chatIcon =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3a9 9 0 0 0-7.8 13.5L3 21l4.6-1.2A9 9 0 1 0 12 3z"/></svg>';
const callIcon =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/></svg>';

/** The key contacts screen: a back link, the app's title over "Key Contacts", and the list. */
export const usersPage = `<div class="page" data-name="Users">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back"><i class="icon icon-back"></i></a></div>
    <div class="title">Verdania<span class="subtitle">Key Contacts</span></div>
  </div></div>
  <div class="page-content">
    <div class="list media-list keycontact-list"><ul id="${strKeyContactListId}"></ul></div>
  </div>
</div>`;

/** An e-mail address that may break only before its dots and after its @, never inside a word. */
export function breakableEmail(strEmail: string): string {
  return strEmail
    .split(/(?=\.)|(?<=@)/)
    .map(escapeHtml)
    .join('<wbr>');
}

/**
 * One item per person: type name as the title, designation and name below, the mobile and the
 * e-mail as footers, the chat and call buttons at the right. Parts without a value are left out.
 */
export function keyContactItems(people: readonly PersonItem[]): string {
  return people
    .map((person) => {
      // The designation on a line of its own above the name, still "designation name" as text.
      const who = [
        hasSqlValue(person.designation)
          ? `<span class="keycontact-designation">${escapeHtml(person.designation)}</span>`
          : '',
        hasSqlValue(person.name) ? `<span class="keycontact-person">${escapeHtml(person.name)}</span>` : '',
      ]
        .filter((part) => part !== '')
        .join(' ');
      const mobile = escapeHtml(person.mobile);
      const footers = [
        hasSqlValue(person.mobile) ? `<div class="item-footer keycontact-mobile">+91. ${mobile}</div>` : '',
        hasSqlValue(person.email)
          ? `<div class="item-footer keycontact-email">${breakableEmail(person.email)}</div>`
          : '',
      ].join('');
      return `<li class="keycontact-item">
  <div class="item-content">
    <div class="item-media">${personIcon}</div>
    <div class="item-inner">
      <div class="item-title keycontact-type">${escapeHtml(person.type_name)}</div>
      <div class="item-subtitle keycontact-name">${who}</div>
      ${footers}
    </div>
    <div class="keycontact-actions">
      <a href="#" class="link btn_do_whatsapp" number="${mobile}" aria-label="WhatsApp">${chatIcon}</a>
      <a href="#" class="link btn_do_call" number="${mobile}" aria-label="Call">${callIcon}</a>
    </div>
  </div>
</li>`;
    })
    .join('');
}

/** An option's text: "name - type", or the name alone for a person without a type. */
export function personOptionText(person: Pick<PersonItem, 'name' | 'type_name'>): string {
  const name = person.name ?? '';
  return hasSqlValue(person.type_name) ? `${name} - ${person.type_name}` : name;
}

/** The picker's options: "Select" (first, so selected), then one option per person: value, kind, mobile, "name - type". */
export function personPickerOptions(people: readonly PersonItem[]): string {
  const options = people.map(
    (person) =>
      `<option value="${escapeHtml(person.id)}" type="${escapeHtml(person.kind)}" mobile="${escapeHtml(person.mobile)}">${escapeHtml(personOptionText(person))}</option>`,
  );
  return `<option value="${strPersonPickerNoChoice}">Select</option>${options.join('')}`;
}

/**
 * A list item holding the person picker as a smart select that opens in a popup with a search
 * bar and closes on a choice; the options are filled by the people-list binder.
 */
export function personPickerField(strLabel: string, strSearchPlaceholder: string): string {
  return `<li>
  <a href="#" class="item-link smart-select smart-select-init" data-open-in="popup" data-searchbar="true" data-searchbar-placeholder="${escapeHtml(strSearchPlaceholder)}" data-close-on-select="true">
    <select id="${strPersonPickerId}" name="${strPersonPickerId}">${personPickerOptions([])}</select>
    <div class="item-content"><div class="item-inner"><div class="item-title">${escapeHtml(strLabel)}</div></div></div>
  </a>
</li>`;
}
