/*
 * Follows people from the store to what the user gets: the GetPeople query over users and key
 * contacts, the two functions that turn such rows into markup, the binder that fills the support
 * visit picker, and the call and chat buttons. A new data layer is loaded before each test, so
 * rows inserted by one test do not reach the next. The markup cases hand literal rows straight to
 * the render functions. The binder case for a failed read watches from outside, through the toasts
 * and a promise that has to stay pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonItem } from '../common/screenRows';
import { _strSchoolLeaderUserType, strUserId } from '../common/settings';
import { keyContactItems, personPickerOptions, strPersonPickerNoChoice } from '../pages/users';
import type { FakePlatform } from '../platform/fake';
import { type DataLayer, loadDataLayer, track, waitFor } from '../testSupport';

let layer: DataLayer;
let fake: FakePlatform;
let toasts: string[];

// fake and toasts are shortcuts into the layer just loaded, so they have to be set again with it;
// a kept reference would still show the previous test's layer.
beforeEach(async () => {
  layer = await loadDataLayer();
  fake = layer.fake;
  toasts = layer.toasts;
});

afterEach(async () => {
  await layer.dispose();
  vi.restoreAllMocks();
});

const TYPE_5 = 'type-5';
const TYPE_2 = 'type-2';
const TYPE_0 = 'type-0';
const TYPE_NONE = 'type-no-order';
const CONTACT_TYPE = 'contact-type';

/**
 * The status is fixed at 1; only the ordering varies, and null stands for a type that has none.
 */
async function userType(id: string, name: string, order: number | null): Promise<void> {
  await layer.app.store
    .database()
    .run(
      'INSERT INTO zb_user_type (id, user_type_name, user_type_order_by, user_type_status) VALUES (?, ?, ?, 1)',
      [id, name, order],
    );
}

/**
 * Goes straight into the local table. `??` replaces only a missing status by 1, so an explicit 0
 * is kept and gives an inactive user.
 */
async function user(
  id: string,
  name: string,
  typeId: string,
  more: { status?: number; mobile?: string | null; email?: string } = {},
): Promise<void> {
  await layer.app.store
    .database()
    .run(
      'INSERT INTO zbv_user (id, user_name, uut_user_type_id, user_status, user_mobile, user_email) VALUES (?, ?, ?, ?, ?, ?)',
      [id, name, typeId, more.status ?? 1, more.mobile ?? null, more.email ?? null],
    );
}

async function contact(
  id: string,
  name: string,
  typeId: string | null,
  more: { status?: number; designation?: string; mobile?: string } = {},
): Promise<void> {
  await layer.app.store
    .database()
    .run(
      'INSERT INTO zb_school_keycontacts (id, scke_name, scke_sckt_id, scke_designation, scke_mobile, scke_email, scke_status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        name,
        typeId,
        more.designation ?? null,
        more.mobile ?? null,
        `${id}@example.org`,
        more.status ?? 1,
      ],
    );
}

/** Types ordered 5, 2, 0 and none; users and key contacts of each kind, some to be left out. */
async function fixture(): Promise<void> {
  // School leaders get the highest ordering, 9, so a leader who slipped through the query would
  // stand at the very top of the list.
  await userType(_strSchoolLeaderUserType, 'School Leader', 9);
  await userType(TYPE_5, 'District Officer', 5);
  await userType(TYPE_2, 'Block Officer', 2);
  await userType(TYPE_0, 'Resource Person', 0);
  await userType(TYPE_NONE, 'Volunteer', null);
  await layer.app.store
    .database()
    .run(
      "INSERT INTO zb_school_keycontact_type (id, sckt_name, sckt_status) VALUES (?, 'Cluster Coordinator', 1)",
      [CONTACT_TYPE],
    );
  await user('u-b2', 'bela', TYPE_2);
  await user('u-a2', 'Arun', TYPE_2, { mobile: '9000000002', email: 'arun@example.org' });
  await user('u-z5', 'Zoya', TYPE_5);
  await user('u-a5', 'amit', TYPE_5);
  await user('u-none', 'Asha', TYPE_NONE);
  await user('u-r0', 'Mohan', TYPE_0);
  await user('u-leader', 'Aaron Leader', _strSchoolLeaderUserType);
  await user('u-inactive', 'Aadi', TYPE_5, { status: 0 });
  // The type id has no row in zb_user_type, which drops a user from the list. The contact
  // k-lost-type below is in the same position and is kept.
  await user('u-untyped', 'Aakash', 'type-missing-from-store');
  await contact('k-n', 'Nisha', CONTACT_TYPE, { designation: 'CRP, North', mobile: ' 9811122233 ' });
  await contact('k-lost-type', 'Kiran', 'contact-type-missing');
  await contact('k-b', 'Bhavna', null);
  await contact('k-inactive', 'Aaliya', CONTACT_TYPE, { status: 0 });
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('people list', () => {
  it('orders by type ordering (highest first, none last), then by name; key contacts count as 0', async () => {
    await fixture();
    const rows = await layer.app.queries.user.GetPeople(null);
    // Kind plays no part in the order: at ordering 0 the user Mohan stands between the contacts
    // Kiran and Nisha. Zoya comes before amit because "Z" has a lower character code than "a".
    expect(rows.map((r) => [r.name, r.ordering, r.kind])).toEqual([
      ['Zoya', 5, 'U'],
      ['amit', 5, 'U'],
      ['Arun', 2, 'U'],
      ['bela', 2, 'U'],
      ['Bhavna', 0, 'K'],
      ['Kiran', 0, 'K'],
      ['Mohan', 0, 'U'],
      ['Nisha', 0, 'K'],
      ['Asha', null, 'U'],
    ]);
  });

  // Each list is already in the expected order. By code a blank is 32, "2" is 50, "A" is 65, "Z"
  // is 90, "a" is 97 and "z" is 122, while "Ä", "É" and "ñ" lie above them all at 196, 201 and
  // 241.
  it.each([
    ['upper case before lower case', ['Zed', 'adam']],
    ['a prefix before its longer forms', ['Ab', 'Abc', 'Abd']],
    ['a leading blank first', [' Zed', 'Adam']],
    ['accented letters after "z"', ['Zed', 'zed', 'Ärne', 'Émile', 'ñandu']],
    ['digits before letters', ['2nd Officer', 'Adam']],
  ])('compares names by character code: %s', async (_what, expected) => {
    // Inserted in reverse so that the order has to come from the query.
    for (const [i, name] of [...expected].reverse().entries()) await contact(`k-${i}`, name, null);
    const rows = await layer.app.queries.user.GetPeople(null);
    expect(rows.map((r) => r.name)).toEqual(expected);
  });

  it('leaves out school leaders, inactive people and users without a type row; keeps untyped contacts', async () => {
    await fixture();
    const listed = ids(await layer.app.queries.user.GetPeople(null));
    for (const id of ['u-leader', 'u-inactive', 'u-untyped', 'k-inactive']) expect(listed).not.toContain(id);
    expect(listed).toEqual(expect.arrayContaining(['k-lost-type', 'k-b']));
    // Six of the nine users and three of the four contacts remain. The count also catches an extra
    // or doubled row that the checks by id would let pass.
    expect(listed).toHaveLength(9);
  });

  it('leaves out the given signed-in user only, and nobody when none is given', async () => {
    await fixture();
    const all = ids(await layer.app.queries.user.GetPeople(null));
    const picker = ids(await layer.app.queries.user.GetPeople('u-a2'));
    // Comparing with the filtered full list also shows that leaving one user out does not change
    // the order of the others.
    expect(picker).toEqual(all.filter((id) => id !== 'u-a2'));
    // A key contact with the signed-in user's id is not the user.
    await contact('u-a2', 'Arun K', CONTACT_TYPE);
    // Users and contacts live in separate tables, so the same id can occur in both. The exclusion
    // must apply to the user rows alone, or this contact would vanish from the picker.
    expect(ids(await layer.app.queries.user.GetPeople('u-a2'))).toContain('u-a2');
  });

  it('gives the columns of each kind: users without designation, contacts with or without a type', async () => {
    await fixture();
    const rows = await layer.app.queries.user.GetPeople(null);
    const byId = (id: string) => rows.find((r) => r.id === id);
    expect(byId('u-a2')).toEqual({
      id: 'u-a2',
      name: 'Arun',
      ordering: 2,
      kind: 'U',
      type_name: 'Block Officer',
      mobile: '9000000002',
      email: 'arun@example.org',
      designation: '',
    });
    // The blanks around the mobile are part of the expected value: the query returns the number as
    // stored.
    expect(byId('k-n')).toEqual({
      id: 'k-n',
      name: 'Nisha',
      ordering: 0,
      kind: 'K',
      type_name: 'Cluster Coordinator',
      mobile: ' 9811122233 ',
      email: 'k-n@example.org',
      designation: 'CRP, North',
    });
    // The contact stays listed although its type row is missing, so code that renders these rows
    // has to accept a null type_name.
    expect(byId('k-lost-type')?.type_name).toBeNull();
  });

  it('is empty when there is nobody', async () => {
    expect(await layer.app.queries.user.GetPeople(null)).toEqual([]);
  });
});

/**
 * Each text field carries markup or a quote of its own, so a single field left unescaped is enough
 * to fail a check below.
 */
const hostile: PersonItem = {
  id: 'x"><script>alert(1)</script>',
  name: '<img src=x onerror=alert(1)>',
  kind: 'K',
  type_name: 'A & B <i>',
  mobile: '" onclick="alert(1)',
  email: '<b>@example.org',
  designation: "O'Brien <u>",
};

describe('people markup', () => {
  it('key contacts list: type as title, designation and name, "+91. " and the mobile, e-mail, two buttons', () => {
    const html = keyContactItems([
      {
        id: 'k-1',
        name: 'Nisha',
        kind: 'K',
        type_name: 'CRP',
        mobile: ' 98111 ',
        email: 'n@example.org',
        designation: 'Coordinator',
      },
    ]);
    expect(html).toContain('<div class="item-title keycontact-type">CRP</div>');
    // The designation set apart from the name, the text still "designation name".
    expect(html).toContain(
      '<span class="keycontact-designation">Coordinator</span> <span class="keycontact-person">Nisha</span></div>',
    );
    // Two blanks follow the dot: one belongs to the prefix "+91. ", the other is the leading blank
    // of the stored number.
    expect(html).toContain('>+91.  98111 </div>');
    // The address may break before its dots and after its @ only.
    expect(html).toContain('>n@<wbr>example<wbr>.org</div>');
    // The buttons carry the number untrimmed too; it is reduced to digits only when the call or
    // chat address is built.
    expect(html).toContain('class="link btn_do_whatsapp" number=" 98111 "');
    expect(html).toContain('class="link btn_do_call" number=" 98111 "');
  });

  it('key contacts list leaves out what has no value', () => {
    const html = keyContactItems([
      { id: 'u-1', name: 'Asha', kind: 'U', type_name: null, mobile: null, email: null, designation: '' },
    ]);
    // The title element stays, empty, when there is no type, whereas the designation, mobile and
    // e-mail elements are left out altogether.
    expect(html).toContain('<div class="item-title keycontact-type"></div>');
    expect(html).toContain('><span class="keycontact-person">Asha</span></div>');
    expect(html).not.toContain('+91.');
    expect(html).not.toContain('keycontact-email');
    expect(keyContactItems([])).toBe('');
  });

  it('person picker: "Select" first, then value, kind, mobile as stored and "name - type" (the name alone without a type)', () => {
    const html = personPickerOptions([
      {
        id: 'u-1',
        name: 'Arun',
        kind: 'U',
        type_name: 'Block Officer',
        mobile: ' 900 ',
        email: null,
        designation: '',
      },
      { id: 'k-1', name: 'Kiran', kind: 'K', type_name: null, mobile: null, email: null, designation: null },
      { id: 'k-2', name: 'Lata', kind: 'K', type_name: '', mobile: null, email: null, designation: null },
    ]);
    // The whole string is compared, so order, spacing and attributes all count. A null mobile
    // becomes an empty attribute, and an empty type name is treated like null: "Lata", not "Lata -
    // ".
    expect(html).toBe(
      `<option value="${strPersonPickerNoChoice}">Select</option>` +
        '<option value="u-1" type="U" mobile=" 900 ">Arun - Block Officer</option>' +
        '<option value="k-1" type="K" mobile="">Kiran</option>' +
        '<option value="k-2" type="K" mobile="">Lata</option>',
    );
    // The value is spelled out here instead of taken from the constant, so a change to the
    // constant shows up. Even with no people the "Select" option is present.
    expect(personPickerOptions([])).toBe('<option value="default_add_support_visit_user">Select</option>');
  });

  it.each([
    ['key contacts list', keyContactItems],
    ['person picker', personPickerOptions],
  ])('%s escapes every text from the store', (_what, render) => {
    const html = render([hostile]);
    // The tag name must be followed by a blank or ">", so longer names that only begin with these
    // letters, such as `<button`, do not match.
    expect(html).not.toMatch(/<(img|script|i|b|u)[\s>]/);
    // A raw quote from the mobile would end the attribute it stands in and let the rest become an
    // onclick handler.
    expect(html).not.toContain('" onclick=');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

/** A select as the binder sees it: options written as markup, a value set. */
function fakePicker() {
  // A plain object does not parse markup, so innerHTML stays the exact string written and value
  // changes only when the binder sets it. The starting text "old options" shows whether the binder
  // has written at all.
  const select = { innerHTML: 'old options', value: '', closest: () => null };
  const root = {
    // Answers this one selector and gives null for any other, so the binder has to look the picker
    // up by exactly this id.
    querySelector: (selector: string) => (selector === '#ddl-persion-visiting' ? select : null),
  };
  return { select, root: root as unknown as ParentNode };
}

describe('person picker binder', () => {
  it('fills the picker with "Select" chosen and everyone but the signed-in user, then resolves', async () => {
    await fixture();
    // The binder takes no user id; it finds the signed-in user in the key-value store, so this has
    // to be set before the call.
    fake.keyValue.setItem(strUserId, 'u-z5');
    const { select, root } = fakePicker();
    await layer.app.screens.users.nsUsers.BindAllUsersforSupportVisit(root);
    expect(select.value).toBe(strPersonPickerNoChoice);
    expect(select.innerHTML).toMatch(/^<option value="default_add_support_visit_user">Select<\/option>/);
    expect(select.innerHTML).not.toContain('value="u-z5"');
    expect(select.innerHTML).toContain('value="u-a5" type="U"');
    expect(select.innerHTML).toContain(
      'value="k-n" type="K" mobile=" 9811122233 ">Nisha - Cluster Coordinator',
    );
  });

  it('a failed read shows the common error, keeps the old options and never settles', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { select, root } = fakePicker();
    // Without the contacts table the people query fails as a whole, though the users could still
    // be read.
    await layer.app.store.database().exec('DROP TABLE zb_school_keycontacts');
    // The promise must not be awaited, since it is expected never to settle and the test would
    // hang; track records whether it does.
    const state = track(layer.app.screens.users.nsUsers.BindAllUsersforSupportVisit(root));
    await waitFor(() => toasts.length > 0, 'the error toast');
    // Leaves another 20 ms after the toast, so that a second toast, a late settling or a late
    // write to the picker would be seen by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(toasts).toEqual(['Something went wrong...please restart your app and try again.']);
    expect(state.settled).toBe(false);
    expect(select.innerHTML).toBe('old options');
  });
});

describe('call and chat buttons', () => {
  // The call address has the bare digits and the chat address puts 91 in front of them. From
  // '98765-12345?x=a#y' the hyphen, the letters and the query and fragment signs all go, leaving
  // 9876512345.
  it.each([
    ['9876512345', 'tel:9876512345', 'https://wa.me/919876512345'],
    ['  9876512345 ', 'tel:9876512345', 'https://wa.me/919876512345'],
    // Only digits reach the address: nothing from the server can change its path or query.
    ['\t98765 12345\n', 'tel:9876512345', 'https://wa.me/919876512345'],
    ['98765-12345?x=a#y', 'tel:9876512345', 'https://wa.me/919876512345'],
  ])('number %j: call %j, chat %j', async (stored, call, chat) => {
    layer.app.screens.users.nsUsers.DoCall(stored);
    layer.app.screens.users.nsUsers.DoWhatsApp(stored);
    // Neither call above is awaited, so the test waits for two opened addresses before it compares
    // them, in the order of the calls.
    await waitFor(() => fake.browser.opened.length === 2, 'both addresses');
    expect(fake.browser.opened).toEqual([call, chat]);
  });
});
