// Posting an ad in the real app: `add_ad` with the settings' flag, the terms popup, the ad form's
// set-up, the category chain with late replies, the extra fields, the pictures and the posted
// record, and what the form keeps when a post does not go through.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { SELECTORS } from '../../../src/shell/selectors';
import { isSectionHidden } from '../../../src/forms/sections';
import { ADD_TEXTS } from '../../../src/screens/add';
import { ERROR_TEXTS } from '../../../src/ui/errors';
import { FORM_TEXTS } from '../../../src/forms/form-binder';
import { FakePosition } from '../../../src/platform/fake';

/**
 * Set anew before each test. One case at the end destroys it early and puts a second app in its
 * place, which `afterEach` then cleans up.
 */
let t: TestApp;
const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

const addPage = () => document.querySelector<HTMLElement>('.page[data-name="add"]')!;
const form = () => addPage().querySelector<HTMLFormElement>('.ad-form')!;
/**
 * Compares the whole `name` attribute and returns the first match. When nothing matches the result
 * is undefined despite the declared type, and the extra-field cases use that to prove a control is
 * absent.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  [...form().querySelectorAll<T>('input, select, textarea')].find((el) => el.getAttribute('name') === name)!;
const row = (name: string) => field(name).closest('li') as HTMLElement;
/**
 * Keeps the order of its arguments, not the order on the page, so expected lists follow the call.
 * A name without a control throws here, because `row` has no element to start from.
 */
const shown = (...names: string[]) => names.filter((name) => !isSectionHidden(row(name)));
const dialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');
const dialogText = () => dialog()?.querySelector('.dialog-text')?.textContent ?? null;
const dialogTitle = () => dialog()?.querySelector('.dialog-title')?.textContent ?? null;
const dialogButtons = () => [...(dialog()?.querySelectorAll('.dialog-button') ?? [])].map((b) => b.textContent);
/**
 * Fails loudly when the open dialog has no button with exactly this label, so a case cannot go on
 * after pressing nothing.
 */
const press = (text: string) => [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find((b) => b.textContent === text)!.click();
const currentPath = () => t.app.views.main.router.currentRoute.path;

/**
 * The entry with id 0 is a real option of the list. Choosing it clears what an earlier category
 * brought in, which the extra-field cases below go through.
 */
const CATEGORIES = [
  { id: 5, name: 'سيارات' },
  { id: 6, name: 'عقارات' },
  { id: 0, name: 'بدون قسم' },
];
/**
 * Each value is the whole reply, a bare list without the `data` wrapper other replies have. The
 * first entry matters: an untouched list posts it, which is where year 2026 and area 3 in the
 * posted record come from.
 */
const LOOKUPS: Record<string, unknown> = {
  'api/ads/items/durations': [{ id: 1, name: '3 أيام' }, { id: 4, name: 'شهر' }],
  'api/ads/items/categories': CATEGORIES,
  'api/ads/items/years': [{ id: 2026, name: '2026' }, { id: 2025, name: '2025' }],
  'api/ads/items/areas': [{ id: 3, name: 'الرياض' }],
};
/**
 * One field for each kind drawn with a control, plus a `heading`, which has none. The select's
 * first option, 70, is its value until the member picks another.
 */
const CAR_FIELDS = {
  elements: [
    { id: 7, name: 'ناقل الحركة', type: 'select', options: [{ id: 70, name: 'أوتوماتيك' }, { id: 71, name: 'عادي' }] },
    { id: 8, name: 'اللون', type: 'input', options: [] },
    { id: 9, name: 'ملاحظات', type: 'textarea', options: [] },
    { id: 10, name: 'تنبيه', type: 'heading', options: [] },
  ],
};

/**
 * Answers whatever is pending at this moment. A path with nothing pending is skipped without
 * complaint, so calling it before the page has sent its look-ups would leave them open.
 */
function answerLookups(): void {
  for (const [path, reply] of Object.entries(LOOKUPS)) for (const request of t.server.pending(path)) request.json(reply);
}

async function openAddPage(): Promise<void> {
  // The wait is set up before navigating so the init event is not missed, and the look-ups are
  // answered only once it has fired, since they are sent by then.
  const init = t.pageInit('add');
  t.navigate('/add/');
  await init;
  answerLookups();
}

function choose(name: string, value: string): void {
  const select = field<HTMLSelectElement>(name);
  // The value must already be among the options; otherwise the select ends up with nothing chosen.
  // Setting it from code fires no event, so the change is dispatched by hand, and it bubbles to
  // reach listeners on the form too.
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Chooses a category and answers its brands, sections and extra fields. */
function chooseCategory(value: string, sections: string[], elements: unknown = CAR_FIELDS): void {
  // The choice sends all three requests at once. The brands' reply fills the list without a change
  // event, so brand 50 is selected but no types are asked for until a case calls `choose('brand',
  // ...)`.
  choose('cat', value);
  t.server.next('api/ads/items/brands').json([{ id: 50, name: 'تويوتا' }, { id: 51, name: 'نيسان' }]);
  t.server.next('api/ads/items/categories/options').json(sections);
  t.server.next('api/ads/items/elements').json(elements);
}

/** Picks a picture from the library and answers its upload with `id`. */
async function addPicture(id: number): Promise<void> {
  // The picture has to be in place before the click. The pause after the click lets the camera's
  // promise settle, so that the upload request exists when it is answered.
  t.platform.camera.givePicture('QUJD');
  addPage().querySelector<HTMLElement>('.photo-library')!.click();
  await wait();
  t.server.next('api/ads/images/upload').json({ status: 'ok', data: { id, image: `p${id}.jpg` } });
}

function submit(): void {
  addPage().querySelector<HTMLElement>('.submit-button')!.click();
}

beforeEach(() => {
  t = createTestApp();
  t.server.on('api/ads/categories_full', { body: { data: [] } });
  // These two are answered once, with no standing entry for the settings, because `add_ad` asks
  // for the settings again and each case gives its own `open_commission`.
  t.server.next('api/ads').json({ data: [], next_page: false });
  // The home page asks for the settings itself (the stores button).
  t.server.next('api/app_settings').json({ data: {} });
});
afterEach(() => t.destroy());

describe('add_ad', () => {
  // The flag follows plain JavaScript truthiness. The text '0' is a non-empty string and opens the
  // terms, while the number 0, the empty text, null and a missing field all open the form.
  it.each<[string, 'terms' | 'form', unknown]>([
    ['true', 'terms', true],
    ['the text 0', 'terms', '0'],
    ['the number 1', 'terms', 1],
    ['false', 'form', false],
    ['the number 0', 'form', 0],
    ['the empty text', 'form', ''],
    ['null', 'form', null],
    ['absent', 'form', undefined],
  ])('open_commission %s opens the %s', async (_name, opens, value) => {
    t.ctx.add_ad();
    expect(document.querySelector('.preloader-modal, .preloader-backdrop')).not.toBeNull();
    // Only the form case waits for a page, since the terms open as a popup over the home page and
    // no `add` page would ever come. The wait starts before the reply because the reply sets off
    // the navigation.
    const init = opens === 'form' ? t.pageInit('add') : null;
    // An undefined value leaves the key out altogether, which is different from sending it as
    // null.
    t.server.next('api/app_settings').json({ data: value === undefined ? {} : { open_commission: value } });
    const terms = document.querySelector<HTMLElement>(SELECTORS.popups.terms)!;
    if (opens === 'terms') {
      expect(terms.classList.contains('modal-in')).toBe(true);
      t.server.next('api/terms').json({ terms: 'الشرط الأول\nالشرط الثاني' });
      expect(terms.querySelector('.navbar .title')!.textContent).toBe(ADD_TEXTS.termsTitle);
      expect(terms.querySelector('.terms-body')!.textContent).toContain('الشرط الأول');
      expect(terms.querySelector('.terms-accept')!.getAttribute('href')).toBe('/add/');
      expect(terms.querySelector('.terms-accept')!.textContent).toBe('قرأت الشروط وموافق على كل ما سبق');
      // Opening the terms does not navigate. The path stays at the home page until the member
      // follows the accept link.
      expect(currentPath()).toBe('/');
    } else {
      await init;
      expect(terms.classList.contains('modal-in')).toBe(false);
      expect(currentPath()).toBe('/add/');
    }
  });

  it('a failed app_settings leaves the member where they were, with the error dialog whose retry asks again', async () => {
    t.ctx.add_ad();
    t.server.next('api/app_settings').respond(500, '');
    await wait(5);
    expect(document.querySelector('.preloader-modal.modal-in')).toBeNull();
    expect(dialogButtons()).toEqual([ERROR_TEXTS.done, ERROR_TEXTS.retry]);
    expect(currentPath()).toBe('/');
    // The retry sends the settings request anew, and its reply is then handled like that of a
    // first call, ending on the form.
    press(ERROR_TEXTS.retry);
    const init = t.pageInit('add');
    t.server.next('api/app_settings').json({ data: { open_commission: false } });
    await init;
    expect(currentPath()).toBe('/add/');
  });

  it('a failed terms request shows the error dialog and a way out; the retry draws the terms', async () => {
    t.ctx.add_ad();
    t.server.next('api/app_settings').json({ data: { open_commission: true } });
    const terms = document.querySelector<HTMLElement>(SELECTORS.popups.terms)!;
    // While the terms are on their way the popup can be closed already.
    expect(terms.querySelector('.popup-close')).not.toBeNull();
    t.server.next('api/terms').respond(503, '', 'Service Unavailable');
    await wait(5);
    // The dialog's title carries the HTTP status of the reply, here 503.
    expect(dialogTitle()).toBe('خطأ 503');
    // With the dialog gone the popup has to stand on its own: it still needs its message, a close
    // button and a retry, or the member would be stuck in it.
    t.app.dialog.close(undefined, false);
    expect(terms.textContent).toContain(ADD_TEXTS.termsNotLoaded);
    expect([...terms.querySelectorAll('.popup-close')].length).toBeGreaterThan(0);
    terms.querySelector<HTMLElement>('.terms-retry')!.click();
    t.server.next('api/terms').json({ terms: 'الشروط' });
    expect(terms.querySelector('.terms-accept')).not.toBeNull();
    expect(terms.textContent).not.toContain(ADD_TEXTS.termsNotLoaded);
  });

  it('a late terms reply of an earlier opening is dropped', () => {
    // Each round opens the popup, which asks for the terms, and closes it before the reply. Two
    // requests stay open this way, and the direct opening below adds the third.
    for (let i = 0; i < 2; i++) {
      t.ctx.add_ad();
      t.server.next('api/app_settings').json({ data: { open_commission: true } });
      t.app.popup.close(SELECTORS.popups.terms, false);
    }
    t.app.popup.open(SELECTORS.popups.terms, false);
    const [first, second, third] = t.server.pending('api/terms');
    // The newest request is answered first and the older two afterwards. Neither the older text
    // nor the older failure may have an effect, so the latest text stays and no error dialog
    // appears.
    third.json({ terms: 'الأحدث' });
    first.json({ terms: 'الأقدم' });
    second.respond(500, '');
    const terms = document.querySelector<HTMLElement>(SELECTORS.popups.terms)!;
    expect(terms.querySelector('.terms-body')!.textContent).toBe('الأحدث');
    expect(dialog()).toBeNull();
  });
});

describe('the ad form set-up', () => {
  it('hides the toolbar, fills the position, hides the category rows and sends the look-ups in order', async () => {
    // Opened by hand here, because `openAddPage` would answer the look-ups at once. The list below
    // shows that all four go out without waiting for one another's replies.
    const init = t.pageInit('add');
    t.navigate('/add/');
    await init;
    expect(document.querySelector(SELECTORS.toolbar)!.classList.contains('toolbar-hidden')).toBe(true);
    expect(t.server.requests.filter((r) => r.path.startsWith('api/ads/items')).map((r) => r.path)).toEqual([
      'api/ads/items/durations',
      'api/ads/items/categories',
      'api/ads/items/years',
      'api/ads/items/areas',
    ]);
    expect(t.server.sent('api/ads/items/areas')[0].query.get('country')).toBe('SA');
    answerLookups();
    // The position arrives asynchronously, so its fields can only be read after a pause.
    await wait();
    expect([field('location_latitude').value, field('location_longitude').value]).toEqual(['24.7136', '46.6753']);
    // Of the seven rows asked about, only the area shows before a category is chosen.
    expect(shown('delivery_term', 'price', 'auction_start', 'brand', 'typ', 'model', 'area')).toEqual(['area']);
    expect(field<HTMLSelectElement>('close_comment').value).toBe('0');
    expect(field<HTMLSelectElement>('country').value).toBe('SA');
    // Every field has its label.
    for (const el of form().querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, textarea')) {
      expect(form().querySelector(`label[for="${el.id}"]`), el.getAttribute('name') ?? '').not.toBeNull();
    }
  });
});

describe('sections per category options', () => {
  // Runs after the file's own `beforeEach`, so the app and its home page replies are already
  // there.
  beforeEach(openAddPage);

  // The service's names differ from the form's: `type` controls the row `typ`, and `auction`
  // controls `auction_start`. Names outside the category rows, such as `since` or `colour`, change
  // nothing.
  it.each<[string, string[], string[]]>([
    ['brand, type and model', ['brand', 'type', 'model', 'area'], ['brand', 'typ', 'model']],
    ['none of the category rows', ['area', 'since'], []],
    ['price and the auction only', ['price', 'auction'], ['price', 'auction_start']],
    ['a name that is no row of the form', ['colour', 'model'], ['model']],
  ])('a category whose options name %s shows exactly those rows', (_name, sections, rows) => {
    chooseCategory('5', sections);
    expect(shown('brand', 'typ', 'model', 'price', 'auction_start', 'delivery_term')).toEqual(rows);
    // The brand list is loaded whatever the rows.
    expect(field<HTMLSelectElement>('brand').options).toHaveLength(2);
  });

  it('the price, auction and delivery rows follow the category: hidden again for one that does not name them', () => {
    chooseCategory('5', ['brand', 'type', 'model', 'price', 'auction', 'delivery_term']);
    expect(shown('price', 'auction_start', 'delivery_term')).toEqual(['price', 'auction_start', 'delivery_term']);
    // The second category does not name the model, the auction or the delivery, so those rows must
    // be hidden again. Showing the named rows without hiding the others would leave them open.
    chooseCategory('6', ['brand', 'type', 'price']);
    expect(shown('brand', 'typ', 'model', 'price', 'auction_start', 'delivery_term')).toEqual(['brand', 'typ', 'price']);
  });

  it('a brand shows the type row even when the category did not name it; brand 0 hides it', () => {
    chooseCategory('5', ['brand']);
    expect(shown('typ')).toEqual([]);
    // Choosing a brand shows the type row by itself, although this category named only `brand`.
    choose('brand', '51');
    expect(shown('typ')).toEqual(['typ']);
    expect(t.server.next('api/ads/items/type').query.get('brand')).toBe('51');
    // None of the brands answered above has the id 0, so the option is added by hand; without it
    // the select could not take that value.
    field<HTMLSelectElement>('brand').insertAdjacentHTML('beforeend', '<option value="0">-</option>');
    choose('brand', '0');
    expect(shown('typ')).toEqual([]);
    // Brand 0 asks for no types, and the late types of the earlier brand are dropped.
    expect(t.server.pending('api/ads/items/type')).toHaveLength(1);
    t.server.next('api/ads/items/type').json([{ id: 510, name: 'صني' }]);
    // The types for brand 51 arrive after brand 0 was chosen, so the list has to stay empty.
    expect(field<HTMLSelectElement>('typ').options).toHaveLength(0);
  });

  it('the brand rule is bound once: a second category reloads the brands without a second handler', () => {
    chooseCategory('5', ['brand']);
    chooseCategory('6', ['brand']);
    choose('brand', '50');
    // A handler added by each category would send two type requests for this one change.
    expect(t.server.pending('api/ads/items/type')).toHaveLength(1);
  });
});

describe('the extra fields', () => {
  beforeEach(openAddPage);
  const area = () => addPage().querySelector<HTMLElement>('.extra-fields')!;

  it('draws one row per field by its kind; a field of another kind is its label alone', () => {
    chooseCategory('5', ['brand']);
    expect(t.server.sent('api/ads/items/elements')[0].query.get('category')).toBe('5');
    const select = field<HTMLSelectElement>('elements[7]');
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([['70', 'أوتوماتيك'], ['71', 'عادي']]);
    // Nothing was chosen here, so the first option is what would be posted.
    expect(select.value).toBe('70');
    expect(field('elements[8]').tagName).toBe('INPUT');
    expect(field('elements[9]').tagName).toBe('TEXTAREA');
    // The heading has no control, so `field` finds nothing for it, while its text must still
    // appear in the area.
    expect(field('elements[10]')).toBeUndefined();
    expect(area().textContent).toContain('تنبيه');
    for (const id of [7, 8, 9]) expect(area().querySelector(`label[for="ad-element-${id}"]`)!.textContent).toBe(CAR_FIELDS.elements.find((e) => e.id === id)!.name);
  });

  it('a reply without elements leaves the area empty', () => {
    chooseCategory('5', [], {});
    expect(area().textContent!.trim()).toBe('');
  });

  it('choosing the category 0 hides the category rows and empties the extra fields', () => {
    chooseCategory('5', ['brand', 'type', 'model', 'price']);
    // The category 0 clears the rows, the brands and the extra fields without asking the service,
    // so no request for extra fields is left pending afterwards.
    choose('cat', '0');
    expect(area().children).toHaveLength(0);
    expect(shown('brand', 'typ', 'model', 'price')).toEqual([]);
    expect(field<HTMLSelectElement>('brand').options).toHaveLength(0);
    expect(t.server.pending('api/ads/items/elements')).toHaveLength(0);
  });

  it.each([
    ['another category', '6'],
    ['the category 0', '0'],
  ])('the late replies of a category are dropped once %s is chosen', (_name, next) => {
    choose('cat', '5');
    choose('cat', next);
    // `next` hands out the oldest pending request, so these are the three of category 5 even when
    // category 6 has sent its own. The check on the query below confirms it.
    const stale = {
      brands: t.server.next('api/ads/items/brands'),
      options: t.server.next('api/ads/items/categories/options'),
      elements: t.server.next('api/ads/items/elements'),
    };
    expect(stale.brands.query.get('category')).toBe('5');
    // The late replies come in a different order from the one in `chooseCategory`, since each of
    // the three has to be dropped on its own account.
    stale.elements.json(CAR_FIELDS);
    stale.options.json(['brand', 'type', 'model', 'price', 'auction', 'delivery_term']);
    stale.brands.json([{ id: 50, name: 'تويوتا' }]);
    expect(field('elements[7]')).toBeUndefined();
    expect(shown('brand', 'typ', 'model', 'price', 'auction_start', 'delivery_term')).toEqual([]);
    expect(field<HTMLSelectElement>('brand').options).toHaveLength(0);
    // Only category 6 has replies of its own to come. The category 0 sends none, so for it the
    // form simply stays cleared.
    if (next === '6') {
      // The replies of the category chosen now are applied.
      t.server.next('api/ads/items/brands').json([{ id: 60, name: 'شقق' }]);
      t.server.next('api/ads/items/categories/options').json(['price']);
      t.server.next('api/ads/items/elements').json({ elements: [{ id: 20, name: 'المساحة', type: 'input', options: [] }] });
      expect([...field<HTMLSelectElement>('brand').options].map((o) => o.value)).toEqual(['60']);
      expect(shown('price')).toEqual(['price']);
      expect(field('elements[20]')).toBeDefined();
    }
  });

  it('a failed extra-fields request offers a retry for the category still chosen', () => {
    choose('cat', '5');
    // The brands and the options are left unanswered on purpose of this case alone: the retry
    // belongs to the extra fields and has to work while the other two are still open.
    t.server.next('api/ads/items/elements').respond(500, '');
    expect(area().textContent).toContain(ADD_TEXTS.elementsNotLoaded);
    area().querySelector<HTMLElement>('.extra-fields-retry')!.click();
    const again = t.server.next('api/ads/items/elements');
    expect(again.query.get('category')).toBe('5');
    again.json(CAR_FIELDS);
    expect(field('elements[8]')).toBeDefined();
  });
});

describe('the posted record', () => {
  beforeEach(openAddPage);

  // The order matters. The brands and `elements[8]` exist only after the category's replies, and
  // the types only after the brand's change. The single type in the reply becomes the select's
  // value, which is how `typ` is posted as 510.
  async function fillEverything(): Promise<void> {
    await wait();
    field('title').value = 'كامري 2020';
    choose('ad_time', '4');
    field('mobile').value = '0501234567';
    chooseCategory('5', ['brand', 'type', 'model', 'price', 'auction', 'delivery_term']);
    field('price').value = '85000';
    choose('brand', '51');
    t.server.next('api/ads/items/type').json([{ id: 510, name: 'صني' }]);
    field('elements[8]').value = 'أبيض';
    field('alhayi').value = 'الملقا';
    field<HTMLTextAreaElement>('text').value = 'سطر\nسطر';
  }

  it('holds the fields in the form order, the pictures as repeated `images` keys, after the token query', async () => {
    await fillEverything();
    await addPicture(31);
    await addPicture(32);
    submit();
    const post = t.server.next('api/ads/add');
    expect(post.method).toBe('POST');
    // The address ends right after the question mark because this visitor has no token, so the
    // token query is empty.
    expect(post.url).toMatch(/api\/ads\/add\?$/);
    // Each picture adds one more `images` key at the place of the pictures in the form, between
    // `alhayi` and `text`.
    expect([...post.form.keys()]).toEqual([
      'title', 'ad_time', 'mobile', 'delivery_term', 'price', 'auction_start', 'close_comment', 'cat', 'brand', 'typ', 'model',
      'elements[7]', 'elements[8]', 'elements[9]', 'country', 'area', 'alhayi', 'images', 'images', 'text', 'location_latitude', 'location_longitude',
    ]);
    // Checked apart from the rest because building an object from the entries would keep only the
    // last of the repeated keys, here 32.
    expect(post.form.getAll('images')).toEqual(['31', '32']);
    expect(Object.fromEntries([...post.form].filter(([key]) => key !== 'images'))).toMatchObject({
      title: 'كامري 2020', ad_time: '4', mobile: '0501234567', delivery_term: '', price: '85000', auction_start: '', close_comment: '0',
      cat: '5', brand: '51', typ: '510', model: '2026', 'elements[7]': '70', 'elements[8]': 'أبيض', 'elements[9]': '',
      country: 'SA', area: '3', alhayi: 'الملقا', text: 'سطر\nسطر', location_latitude: '24.7136', location_longitude: '46.6753',
    });
  });

  // The columns are the ids uploaded, the ids switched off and the ids expected in the post. With
  // 31 and 32 uploaded and 31 switched off, only '32' remains, as text, since form values are
  // strings.
  it.each<[string, number[], number[], string[]]>([
    ['no picture', [], [], []],
    ['two pictures, one switched off', [31, 32], [31], ['32']],
    ['every picture switched off', [31, 32], [31, 32], []],
  ])('with %s', async (_name, pictures, switchedOff, posted) => {
    await wait();
    field('title').value = 'عنوان';
    for (const id of pictures) await addPicture(id);
    for (const box of addPage().querySelectorAll<HTMLInputElement>('.pictures-area input[name="images"]')) {
      expect(box.checked).toBe(true);
      if (switchedOff.includes(Number(box.value))) box.checked = false;
    }
    submit();
    const post = t.server.next('api/ads/add');
    expect(post.form.getAll('images')).toEqual(posted);
    // With nothing to send the key is missing altogether, not posted with an empty value.
    expect(post.form.has('images')).toBe(posted.length > 0);
  });

  it('a category whose options name no category rows posts its first brand, an empty type and the first year', async () => {
    await wait();
    chooseCategory('5', []);
    submit();
    const post = t.server.next('api/ads/add');
    // Hidden rows are still posted. The brands' reply selected 50, no change event asked for types
    // so `typ` is empty, and 2026 is the first of the years.
    expect([post.form.get('brand'), post.form.get('typ'), post.form.get('model')]).toEqual(['50', '', '2026']);
  });

  it('a refused upload adds no picture row', async () => {
    t.platform.camera.givePicture('QUJD');
    addPage().querySelector<HTMLElement>('.photo-camera')!.click();
    await wait();
    expect(t.platform.camera.calls[0].source).toBe('camera');
    // The upload itself succeeds as a request; it is the `status` in its reply that refuses the
    // picture.
    t.server.next('api/ads/images/upload').json({ status: 'no' });
    expect(addPage().querySelectorAll('.picture-row')).toHaveLength(0);
    expect(dialogText()).toBe('لا يمكن رفع الصوره الآن');
  });

  it('a done post goes back to the page add_ad was called from and thanks the member', async () => {
    await fillEverything();
    submit();
    t.server.next('api/ads/add').json({ status: 'ok', id: 99 });
    // The form was opened from the home page, so going back ends at its path.
    expect(currentPath()).toBe('/');
    expect(dialogText()).toBe(ADD_TEXTS.added);
    expect(dialogTitle()).toBe(ADD_TEXTS.thanks);
  });

  // Each row answers the post in another way and names the text the dialog must contain. A 422
  // with messages per field has to show the field's own text, here the one for `title`.
  it.each<[string, (post: ReturnType<TestApp['server']['next']>) => void, string]>([
    ['refused in a 2xx reply', (post) => post.json({ status: 'no' }), FORM_TEXTS.refused],
    ['failed with 500', (post) => post.respond(500, { error: 'حدث خطأ في الخادم' }), 'حدث خطأ في الخادم'],
    ['timed out', (post) => post.timeOut(), ERROR_TEXTS.general],
    ['refused with field messages', (post) => post.respond(422, { error: { message: 'x', errors: { title: 'إسم الإعلان قصير' } } }), 'إسم الإعلان قصير'],
  ])('a post %s keeps every field and picture, and sending again works', async (_name, answer, said) => {
    await fillEverything();
    await addPicture(31);
    submit();
    const first = t.server.next('api/ads/add');
    answer(first);
    await wait(5);
    expect(dialog()!.textContent).toContain(said);
    expect(currentPath()).toBe('/add/');
    t.app.dialog.close(undefined, false);
    submit();
    const again = t.server.next('api/ads/add');
    // Comparing all entries of both posts covers keys, values and their order, the picture's id
    // included, so anything the failed post had cleared or doubled would show.
    expect([...again.form]).toEqual([...first.form]);
    again.json({ status: 'ok', id: 100 });
    expect(currentPath()).toBe('/');
  });

  it('a member not yet activated is told to activate, and the dialog opens the activation popup', async () => {
    await fillEverything();
    submit();
    // The `code` in the reply, beside the 403, goes with a dialog that offers activation.
    t.server.next('api/ads/add').respond(403, { error: 'يجب تفعيل عضويتك أولاً', code: 'activation_required' });
    await wait(5);
    expect(dialogText()).toBe('يجب تفعيل عضويتك أولاً');
    press(ERROR_TEXTS.activate);
    expect(document.querySelector(SELECTORS.popups.activation)!.classList.contains('modal-in')).toBe(true);
    expect(t.server.pending('api/activation/type')).toHaveLength(1);
    // The form behind the popup keeps its values, so the member can send the ad after activating.
    expect(field('title').value).toBe('كامري 2020');
  });
});

describe('without a position', () => {
  it('posts the position fields empty', async () => {
    // The platform is given when the app is created, so the app from `beforeEach` has to go first
    // and its replies must be registered again for the new one.
    t.destroy();
    t = createTestApp({ platform: { position: new FakePosition(null) } });
    t.server.on('api/ads/categories_full', { body: { data: [] } });
    // A standing answer is enough here, because this case goes straight to the form and never
    // needs a flag of its own from the settings.
    t.server.on('api/app_settings', { body: { data: {} } });
    t.server.next('api/ads').json({ data: [], next_page: false });
    await openAddPage();
    await wait();
    submit();
    const post = t.server.next('api/ads/add');
    // Empty strings mean the keys are posted without a value. Had the fields been left out, `get`
    // would return null.
    expect([post.form.get('location_latitude'), post.form.get('location_longitude')]).toEqual(['', '']);
  });
});
