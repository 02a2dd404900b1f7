/*
 * Checks how a form is read, sent and answered, how its drop-downs and sections follow look-ups,
 * and how the date-time picker writes its value. Forms are mounted in the document and bound on a
 * fresh context, which records requests and leaves them unanswered until the test responds. This
 * lets a test choose the order of replies, which matters most in the category chain, where late
 * answers must not undo a newer choice. Dialogs and the preloader are read from the document after
 * the reply.
 */
import Framework7 from 'framework7';
import Picker from 'framework7/components/picker';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clampDay, createFormBinder, FORM_TEXTS, formRecord, pickerDisplayText, type FormBinding, type LookupElement } from '../../../src/forms/form-binder';
import { setHeaderToken } from '../../../src/data/ajax-setup';
import { REQUESTS, type RequestEntry } from '../../../src/data/catalogue';
import { hideSections } from '../../../src/forms/sections';
import { ERROR_TEXTS } from '../../../src/ui/errors';
import { makeContext, openDialog, type SentRequest, type TestContext } from '../helpers/context';

// Framework7 components have to be registered before an app is created that uses them, so this
// runs once at load, ahead of the first context.
Framework7.use([Picker]);

const API = 'https://souq.example/api/';

let t: TestContext;
beforeEach(() => {
  t = makeContext();
  // Forms left by the previous test are removed here, before the next one mounts its own, so that
  // test starts without old fields in the document.
  document.body.querySelectorAll('.test-form').forEach((el) => el.remove());
});
afterEach(() => t.destroy());

function mount(html: string): HTMLFormElement {
  const form = document.createElement('form');
  form.className = 'test-form';
  form.innerHTML = html;
  document.body.appendChild(form);
  return form;
}

function button(form: HTMLElement): HTMLElement {
  // A plain link, so clicking it does not submit the form by itself; a request can only come from
  // the handler the binder puts on it.
  const b = document.createElement('a');
  b.className = 'button send';
  b.href = '#';
  form.appendChild(b);
  return b;
}

const preloaderShown = () => document.querySelector('.preloader-modal') !== null;
/**
 * Gives the query with its leading question mark, such as '?category=5', or an empty string if
 * there is none.
 */
const query = (req: SentRequest) => new URL(req.url).search;
/**
 * Kept as a list of pairs and not as an object, so that repeated keys and their order can be
 * checked. A request without a body gives an empty list.
 */
const bodyPairs = (req: SentRequest) => Array.from(new URLSearchParams(req.body ?? '').entries());

/**
 * The given binding is spread after the default address, so a url in it wins. A new binder is made
 * on each call, but all binders within a test share one context.
 */
function bind(binding: Partial<FormBinding> & { form: HTMLElement }) {
  return createFormBinder(t.ctx).init({ url: 'auth/recovery', ...binding });
}

describe('the form record', () => {
  // Same-named checkboxes form one array at the place of the first box: 11 and 13 are ticked, 12
  // is not, so images is ['11', '13'] and stands before elements[4]. A lone unticked box still
  // gives an empty array and an empty drop-down gives '', while a radio group with nothing chosen
  // gives no entry. Fields without a name are skipped.
  it('lists every named field in order, hidden sections included, buttons and files left out', () => {
    const form = mount(`
      <input name="title" value="سيارة">
      <div data-section="price" style="display:none"><input name="price" value=""></div>
      <select name="cat"><option value="3">أ</option><option value="7" selected>ب</option></select>
      <select name="brand"></select>
      <input type="checkbox" name="images" value="11" checked>
      <input type="file" name="photo">
      <button name="go" value="1">go</button>
      <input type="submit" name="send" value="x">
      <input type="button" name="b" value="x">
      <input name="elements[4]" value="أحمر">
      <input type="radio" name="reason" value="1">
      <input type="radio" name="reason" value="2">
      <input type="checkbox" name="images" value="12">
      <input type="checkbox" name="images" value="13" checked>
      <input type="checkbox" name="flags" value="a">
      <textarea name="text">نص</textarea>
      <input name="">
    `);
    // Compared as entries, since comparing objects would not notice a change in the order of the
    // keys.
    expect(Object.entries(formRecord(form))).toEqual([
      ['title', 'سيارة'],
      ['price', ''],
      ['cat', '7'],
      ['brand', ''],
      ['images', ['11', '13']],
      ['elements[4]', 'أحمر'],
      ['flags', []],
      ['text', 'نص'],
    ]);
  });

  it('gives the checked radio, and keeps odd names as own entries', () => {
    const form = mount(`
      <input type="radio" name="reason" value="1">
      <input type="radio" name="reason" value="2" checked>
      <input name="__proto__" value="p">
      <input name='a"]' value="q">
    `);
    const record = formRecord(form);
    expect(record.reason).toBe('2');
    // Plain assignment to '__proto__' runs an inherited setter that ignores a string, so the field
    // would vanish without an error. The prototype must be unchanged and the name must be listed
    // as the record's own key.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['reason', '__proto__', 'a"]']);
    expect(record['a"]']).toBe('q');
  });
});

describe('sending a form', () => {
  it('posts the fields in the form order with the binding data laid over them, checked values as repeated keys', () => {
    const form = mount(`
      <input name="comment" value="جميل">
      <input type="checkbox" name="images" value="4" checked>
      <input type="checkbox" name="images" value="5">
      <input type="checkbox" name="images" value="6" checked>
      <input name="ad" value="from-form">
      <input name="elements[9]" value="x y">
    `);
    const submit = button(form);
    // The binding data replaces a field of the same name but keeps its place: ad stays fourth and
    // changes from 'from-form' to '77'. A name the form lacks, here extra, goes to the end. The
    // number is sent as text.
    bind({ url: 'ads/comments/add', form, submit, data: { ad: 77, extra: 'z' } });
    submit.click();
    const req = t.last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${API}ads/comments/add?`);
    expect(bodyPairs(req)).toEqual([
      ['comment', 'جميل'],
      ['images', '4'],
      ['images', '6'],
      ['ad', '77'],
      ['elements[9]', 'x y'],
      ['extra', 'z'],
    ]);
  });

  it('adds the token query to the address once there is a session', () => {
    const form = mount('<input name="email" value="a@b.c">');
    const submit = button(form);
    // The token holds a space and an ampersand to test the encoding. 'tok en&1' must become
    // 'tok%20en%261', as a bare ampersand would cut the token short and start another parameter.
    setHeaderToken(t.ctx.ajaxSetup, 'tok en&1');
    bind({ form, submit });
    submit.click();
    expect(t.last().url).toBe(`${API}auth/recovery?token=tok%20en%261`);
  });

  // The comparison is exact: 'GET' in capitals gives a GET, while 'get', 'Get' and a missing type
  // all end as POST.
  it.each<[string | undefined, string]>([
    ['GET', 'GET'],
    ['get', 'POST'],
    ['Get', 'POST'],
    [undefined, 'POST'],
    ['POST', 'POST'],
  ])('request type %s sends %s', (type, method) => {
    const form = mount('<input name="q" value="بيت">');
    const submit = button(form);
    bind({ url: 'users', form, submit, request: type === undefined ? undefined : { type } });
    submit.click();
    const req = t.last();
    expect(req.method).toBe(method);
    if (method === 'GET') {
      // A GET carries the fields in the address and has no body; a POST carries the same encoded
      // text in its body.
      expect(req.url).toBe(`${API}users?q=${encodeURIComponent('بيت')}`);
      expect(req.body).toBeNull();
    } else {
      expect(req.body).toBe(`q=${encodeURIComponent('بيت')}`);
    }
  });

  it.each<[string, RequestEntry, string]>([
    ['a GET form', REQUESTS.findUsers, 'GET'],
    ['a POST form', REQUESTS.recovery, 'POST'],
  ])('a binding given %s entry sends it as the catalogue says, whatever request says', (_name, entry, method) => {
    const form = mount('<input name="q" value="بيت">');
    const submit = button(form);
    setHeaderToken(t.ctx.ajaxSetup, 'tok');
    // The type passed here is the opposite of the entry's method on purpose, so the test fails if
    // request is allowed to override the catalogue.
    bind({ url: entry, form, submit, request: { type: method === 'GET' ? 'POST' : 'GET' } });
    submit.click();
    const req = t.last();
    expect(req.method).toBe(method);
    const q = `q=${encodeURIComponent('بيت')}`;
    // With a session the token comes first in the query, and the fields of a GET follow it after
    // an ampersand.
    expect(req.url).toBe(`${API}${entry.path}?token=tok${method === 'GET' ? `&${q}` : ''}`);
    expect(req.body).toBe(method === 'GET' ? null : q);
  });

  it('sends each tap once, and a binding without submit never sends', () => {
    const form = mount('<input name="q" value="1">');
    bind({ form });
    // Submitting the form, as the Enter key would, must not send either; a click on the bound
    // submit element is what sends.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(t.sent).toHaveLength(0);
    const submit = button(form);
    bind({ form, submit });
    submit.click();
    // The first request is still unanswered at this second tap, and the binder does not hold the
    // tap back. Exactly two requests also show that the earlier binding of the same form adds no
    // extra one.
    submit.click();
    expect(t.sent).toHaveLength(2);
  });

  it('keeps the browser from submitting the form itself', () => {
    const form = mount('<input name="q" value="1">');
    bind({ form, submit: button(form) });
    // Has to be cancelable, or defaultPrevented could never become true. Without the prevention a
    // real browser would leave the app's page.
    const event = new Event('submit', { cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('confirmation', () => {
  it('cancel sends nothing; confirm sends the record', () => {
    const form = mount('<input name="amount" value="500">');
    const submit = button(form);
    bind({ url: 'ads/auctions/add', form, submit, confirm: 'هل أنت متأكد؟' });
    submit.click();
    let dialog = openDialog()!;
    expect(dialog.text).toBe('هل أنت متأكد؟');
    expect(dialog.title).toBe('');
    expect(t.sent).toHaveLength(0);
    // The first dialog button is cancel and the second confirm. Cancelling must leave the form
    // bound, so that the next tap asks again.
    dialog.el.querySelectorAll<HTMLElement>('.dialog-button')[0].click();
    expect(t.sent).toHaveLength(0);
    submit.click();
    dialog = openDialog()!;
    dialog.el.querySelectorAll<HTMLElement>('.dialog-button')[1].click();
    expect(t.sent).toHaveLength(1);
    expect(t.last().body).toBe('amount=500');
  });

  it('asks the operation for its text at each tap, shown as text', () => {
    const form = mount('<input name="amount" value="1">');
    const submit = button(form);
    let n = 0;
    // The counter rises with each call, so a text worked out once at binding time would show 1
    // again at the second tap. The tags check that the question is shown as text and not as HTML.
    bind({ form, submit, confirm: () => `<b>${++n}</b>` });
    submit.click();
    expect(openDialog()!.text).toBe('<b>1</b>');
    // Ends the first dialog's context before the second tap. afterEach calls destroy once more, so
    // it has to bear being called twice.
    t.destroy();
    submit.click();
    expect(openDialog()!.text).toBe('<b>2</b>');
  });
});

describe('the outcome of a post', () => {
  // Binds a one-field form, taps it and stops while the request is open. The preloader check in
  // here means that every outcome below starts from a visible preloader, so finding it gone later
  // proves that it was hidden.
  function post(binding: Partial<FormBinding> = {}) {
    const form = mount('<input name="email" value="a@b.c">');
    const submit = button(form);
    bind({ form, submit, ...binding });
    submit.click();
    expect(preloaderShown()).toBe(true);
    return { form, req: t.last() };
  }

  it('status ok without success shows the thank-you alert', () => {
    const { req } = post();
    req.respond(200, { status: 'ok' });
    expect(preloaderShown()).toBe(false);
    expect(openDialog()).toMatchObject({ title: FORM_TEXTS.thanksTitle, text: FORM_TEXTS.posted });
    // The texts are also compared with their literal wording; the check against the constants
    // alone would pass whatever they said.
    expect(FORM_TEXTS.thanksTitle).toBe('شكراً لك');
    expect(FORM_TEXTS.posted).toBe('تم نشر المحتوى');
  });

  // A success callback takes the place of the alert: it receives the whole reply, and no dialog is
  // opened.
  it('status ok with success calls it with the reply and shows nothing', () => {
    const success = vi.fn();
    const { req } = post({ success });
    req.respond(200, { status: 'ok', id: 3 });
    expect(success).toHaveBeenCalledWith({ status: 'ok', id: 3 });
    expect(openDialog()).toBeNull();
    expect(preloaderShown()).toBe(false);
  });

  // Success requires an object whose own status is exactly 'ok'. A list holding such an object,
  // the JSON text "ok", null and the status 'OK' are all refused, although the HTTP status is 200.
  it.each<[string, unknown]>([
    ['another status', { status: 'error' }],
    ['no status', { data: [] }],
    ['a list', [{ status: 'ok' }]],
    ['a text', JSON.stringify('ok')],
    ['null', null],
    ['status in capitals', { status: 'OK' }],
  ])('%s is a refusal: "خطأ" and the status text', (_name, reply) => {
    const success = vi.fn();
    const { form, req } = post({ success });
    req.respond(200, reply, 'OK');
    expect(success).not.toHaveBeenCalled();
    expect(preloaderShown()).toBe(false);
    // The message is the fixed refusal text; the 'OK' handed over as the HTTP status text does not
    // appear in it.
    expect(openDialog()).toMatchObject({ title: 'خطأ', text: 'لا يمكن نشر المحتوى الآن' });
    expect((form.querySelector('input') as HTMLInputElement).value).toBe('a@b.c');
  });

  it('a failed post goes to the error presenter without retry, and the form keeps its values', () => {
    const { form, req } = post();
    req.respond(422, { errors: { email: 'البريد غير مسجل' } }, 'Unprocessable Entity');
    expect(preloaderShown()).toBe(false);
    const dialog = openDialog()!;
    // The service's message for a field becomes a row of the error dialog, and Done is the sole
    // button, so the user corrects the form and taps send again.
    expect(dialog.rows).toEqual(['البريد غير مسجل']);
    expect(dialog.buttons).toEqual([ERROR_TEXTS.done]);
    expect(dialog.buttons).not.toContain(ERROR_TEXTS.retry);
    expect((form.querySelector('input') as HTMLInputElement).value).toBe('a@b.c');
  });

  // The three failures differ in the title and share the general text. A reply that cannot be
  // parsed is a failure even with HTTP 200, and is not treated as a refusal by the service.
  it.each<[string, (req: SentRequest) => void, string]>([
    ['a time-out', (req) => req.timeOut(), 'خطأ انتهت مهلة الاتصال'],
    ['a network failure', (req) => req.fail(), 'خطأ تعذر الاتصال'],
    ['a reply that is not JSON', (req) => req.respond(200, '<html>', 'OK'), 'خطأ رد غير مفهوم'],
  ])('%s hides the preloader and opens the error dialog', (_name, end, title) => {
    const { req } = post();
    end(req);
    expect(preloaderShown()).toBe(false);
    expect(openDialog()).toMatchObject({ title, text: ERROR_TEXTS.general, buttons: [ERROR_TEXTS.done] });
  });
});

describe('drop-downs', () => {
  // value and text name the properties of a reply item that become an option's value and label.
  // Options that a test adds in extra are laid over these.
  const lookup = (url: LookupElement['url'], extra: Partial<LookupElement> = {}): LookupElement => ({ url, value: 'id', text: 'name', ...extra });
  const options = (select: HTMLSelectElement | null) => Array.from(select!.options).map((o) => [o.value, o.text]);

  it('fills from the look-up, selecting defult compared as text, without calling OnChange', () => {
    const form = mount('<div class="progressbar-infinite"></div><select name="ad_time"><option>old</option></select>');
    const bar = form.querySelector<HTMLElement>('.progressbar-infinite')!;
    const onChange = vi.fn();
    // defult is the number 5 while the matching item has the id '5', so the two must be compared
    // as text for the option to be selected.
    bind({ form, progressbar: bar, elements: { ad_time: lookup('ads/items/durations', { defult: 5, OnChange: onChange }) } });
    const select = form.querySelector('select')!;
    // The old option is gone before any reply has come, so the user cannot pick a stale value
    // while the look-up is running.
    expect(select.options).toHaveLength(0);
    expect(bar.style.display).toBe('');
    const req = t.last();
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`${API}ads/items/durations`);
    // The items come as an object with number keys and not as a list, so the binder has to walk
    // the values. One name contains markup, which must end up as the label's text.
    req.respond(200, { 0: { id: 3, name: 'ثلاثة' }, 1: { id: '5', name: 'خمسة' }, 2: { id: 7, name: '<b>7</b>' } });
    expect(options(select)).toEqual([['3', 'ثلاثة'], ['5', 'خمسة'], ['7', '<b>7</b>']]);
    expect(select.value).toBe('5');
    expect(select.querySelector('b')).toBeNull();
    expect(bar.style.display).toBe('none');
    // Filling the list is not a choice by the user. A call here would set off dependent look-ups
    // as soon as the form opens.
    expect(onChange).not.toHaveBeenCalled();
  });

  // None of these replies can be walked like a list of items, so each has to be taken as no items
  // at all.
  it.each<[string, unknown]>([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('an empty reply (%s) leaves the drop-down empty', (_name, reply) => {
    const form = mount('<select name="area"></select>');
    bind({ form, elements: { area: lookup('ads/items/areas?country=SA') } });
    t.last().respond(200, reply);
    expect(form.querySelector('select')!.options).toHaveLength(0);
  });

  it.each<[string, LookupElement['url']]>([
    ['its path', 'ads/items/areas?country=SA'],
    ['its catalogue entry', REQUESTS.itemAreas],
  ])('a look-up given by %s keeps its query and adds the parameters after it', (_name, url) => {
    const form = mount('<select name="area"></select>');
    // The path already has a query, so the extra parameter must be joined with an ampersand; a
    // second question mark would spoil the country value.
    bind({ form, elements: { area: lookup(url, { data: { page: 2 } }) } });
    expect(t.last().method).toBe('GET');
    expect(t.last().url).toBe(`${API}ads/items/areas?country=SA&page=2`);
  });

  it('a failed look-up hides the bar and leaves the drop-down empty, without a message', () => {
    const form = mount('<div class="bar"></div><select name="cat"></select>');
    const bar = form.querySelector<HTMLElement>('.bar')!;
    bind({ form, progressbar: bar, elements: { cat: lookup('ads/items/categories') } });
    t.last().respond(500, '');
    // The bar has to go on failure too, or it would run forever. Unlike a failed post, a failed
    // look-up opens no dialog.
    expect(bar.style.display).toBe('none');
    expect(form.querySelector('select')!.options).toHaveLength(0);
    expect(openDialog()).toBeNull();
  });

  it('the shared bar stays until the last look-up has answered', () => {
    const form = mount('<div class="bar"></div><select name="a"></select><select name="b"></select>');
    const bar = form.querySelector<HTMLElement>('.bar')!;
    bind({ form, progressbar: bar, elements: { a: lookup('x'), b: lookup('y') } });
    // One of two look-ups has answered, so the bar must still be showing. Hiding it at the first
    // reply would tell the user that both lists are ready.
    t.sent[0].respond(200, []);
    expect(bar.style.display).toBe('');
    t.sent[1].respond(200, []);
    expect(bar.style.display).toBe('none');
  });

  it('binds one change handler per name; once fires on the first change only', () => {
    const form = mount('<select name="cat"></select><select name="brand"></select>');
    const onCat = vi.fn();
    const onBrand = vi.fn();
    const binder = bind({ form, elements: { cat: lookup('ads/items/categories', { OnChange: onCat }) } });
    binder.add_elements({ brand: lookup('ads/items/brands', { OnChange: onBrand, once: true }) });
    // Adding a name again must not add a second listener; otherwise one change of the category
    // would call onCat twice. selected keeps the names that already have their handler.
    binder.add_elements({ cat: lookup('ads/items/categories', { OnChange: onCat }) });
    binder.add_elements({ brand: lookup('ads/items/brands', { OnChange: onBrand, once: true }) });
    expect(binder.selected).toEqual({ cat: true, brand: true });
    const [cat, brand] = Array.from(form.querySelectorAll('select'));
    const option = (value: string) => Object.assign(document.createElement('option'), { value, textContent: value });
    // The look-ups are left unanswered, so the options are put in by hand to give the drop-downs
    // something to choose.
    for (const s of [cat, brand]) s.append(option('1'), option('2'));
    cat.value = '2';
    // Setting value from a script fires no change event, so it is dispatched by hand.
    cat.dispatchEvent(new Event('change'));
    expect(onCat).toHaveBeenCalledTimes(1);
    expect(onCat).toHaveBeenCalledWith('2');
    brand.value = '1';
    brand.dispatchEvent(new Event('change'));
    // once ends after the first change, so this second event must not reach onBrand, even though
    // the element was added twice.
    brand.dispatchEvent(new Event('change'));
    expect(onBrand).toHaveBeenCalledTimes(1);
  });
});

describe('the category, brand and type chain', () => {
  // Builds the dependent drop-downs and answers the first look-up, so a test starts with the
  // categories loaded and nothing chosen yet. choose then acts as the user, setting a value and
  // firing the change that runs the rules.
  function chain() {
    const form = mount(`
      <select name="cat"></select>
      <div data-section="brand"><select name="brand"></select></div>
      <div data-section="type"><select name="typ"></select></div>
      <div data-section="model"><select name="model"></select></div>
      <div data-section="price delivery_term"><input name="price"></div>
    `);
    const sel = (name: string) => Array.from(form.querySelectorAll('select')).find((s) => s.name === name)!;
    const row = (name: string) => sel(name).parentElement as HTMLElement;
    const item = (id: number | string, name: string) => ({ id, name });
    // The ad form's rules, as the add page sets them up.
    const binder = createFormBinder(t.ctx);
    // The types are emptied before the check for '0', so that choosing no brand also clears the
    // types of the previous one.
    const brandRule = (b: string) => {
      binder.empty_options('typ');
      if (b !== '0') binder.add_elements({ typ: { url: 'ads/items/type', data: { brand: b }, value: 'id', text: 'name' } });
    };
    // A new category makes both the brands and the types invalid, so both lists are emptied first.
    // The value '0' stops there, with no look-up to replace them.
    const categoryRule = (v: string) => {
      binder.empty_options('brand');
      binder.empty_options('typ');
      if (v !== '0') {
        binder.add_elements({ brand: { url: 'ads/items/brands', data: { category: v }, value: 'id', text: 'name', OnChange: brandRule } });
        // These are section names from data-section and not field names: the section is 'type'
        // while its drop-down is called 'typ'.
        binder.toggle_elements(['brand', 'type', 'model'], 'ads/items/categories/options', v);
      }
    };
    binder.init({ url: 'ads/add', form, elements: { cat: { url: 'ads/items/categories', value: 'id', text: 'name', OnChange: categoryRule } } });
    t.last().respond(200, [item(0, 'الكل'), item(5, 'سيارات'), item(6, 'عقار')]);
    const choose = (name: string, value: string) => {
      sel(name).value = value;
      sel(name).dispatchEvent(new Event('change'));
    };
    return { form, sel, row, item, choose, binder };
  }

  // Matches by the start of the address, so a short path also finds longer ones:
  // 'ads/items/categories' would include the options requests as well.
  const find = (path: string) => t.sent.filter((r) => r.url.startsWith(API + path));

  it('choosing a category loads its brands and a brand loads its types', () => {
    const { sel, choose, item } = chain();
    choose('cat', '5');
    const brands = find('ads/items/brands');
    expect(brands).toHaveLength(1);
    expect(query(brands[0])).toBe('?category=5');
    brands[0].respond(200, [item(51, 'تويوتا'), item(52, 'نيسان')]);
    // The types are not asked for here, because filling the brands does not count as a change.
    // Their request goes out after the brand is chosen below.
    expect(Array.from(sel('brand').options).map((o) => o.value)).toEqual(['51', '52']);
    choose('brand', '52');
    const types = find('ads/items/type');
    expect(types).toHaveLength(1);
    expect(query(types[0])).toBe('?brand=52');
    types[0].respond(200, [item(521, 'صني')]);
    expect(Array.from(sel('typ').options).map((o) => o.text)).toEqual(['صني']);
  });

  it('a late reply of an earlier look-up adds no stale options', () => {
    const { sel, choose, item } = chain();
    choose('cat', '5');
    choose('cat', '6');
    const [first, second] = find('ads/items/brands');
    // The newer request is answered first and the older one last. Without a check for outdated
    // replies, the brand of category 5 would be added to the list of category 6 or replace it.
    second.respond(200, [item(61, 'شقة')]);
    first.respond(200, [item(51, 'تويوتا')]);
    expect(Array.from(sel('brand').options).map((o) => o.text)).toEqual(['شقة']);
  });

  it('a late reply after the list was emptied by the category 0 adds nothing', () => {
    const { sel, choose, item } = chain();
    choose('cat', '5');
    // No new brand request follows here, so comparing with a later request is not enough: emptying
    // the list must itself make the open one outdated.
    choose('cat', '0');
    find('ads/items/brands')[0].respond(200, [item(51, 'تويوتا')]);
    expect(sel('brand').options).toHaveLength(0);
  });

  it('sections are hidden at once and follow the options reply; a late reply is dropped', () => {
    const { row, choose, form } = chain();
    const price = form.querySelector<HTMLElement>('[data-section~="price"]')!;
    // This section is not among the names given to toggle_elements. It is hidden by hand to show
    // that the reply can bring back any section it names.
    price.style.display = 'none';
    choose('cat', '5');
    expect([row('brand'), row('typ'), row('model')].map((r) => r.style.display)).toEqual(['none', 'none', 'none']);
    const first = find('ads/items/categories/options')[0];
    expect(query(first)).toBe('?id=5');
    choose('cat', '6');
    const second = find('ads/items/categories/options')[1];
    // Sections are named by the values of the object. The last one has a quote and a bracket that
    // would break an attribute selector if put in as it is; it has to match nothing and raise no
    // error. type is not named, so its row stays hidden.
    second.respond(200, { a: 'brand', b: 'price', c: 'unknown"]' });
    expect(row('brand').style.display).toBe('');
    expect(row('typ').style.display).toBe('none');
    expect(row('model').style.display).toBe('none');
    expect(price.style.display).toBe('');
    // The reply for category 5 comes after the one for 6 and names other rows; none of them may
    // appear.
    first.respond(200, ['model', 'type']);
    expect(row('model').style.display).toBe('none');
    expect(row('typ').style.display).toBe('none');
  });

  it('an options reply that answers after the rows were hidden again shows none of them', () => {
    const { row, choose, form } = chain();
    choose('cat', '5');
    // The category 0 hides the rows without asking the service again.
    choose('cat', '0');
    // Hiding the rows after the request went out has to win over its reply, although no newer
    // options request exists to make that reply outdated.
    hideSections(form, ['brand', 'type', 'model']);
    find('ads/items/categories/options')[0].respond(200, ['brand', 'model', 'price']);
    expect([row('brand'), row('model')].map((r) => r.style.display)).toEqual(['none', 'none']);
    expect(form.querySelector<HTMLElement>('[data-section~="price"]')!.style.display).toBe('');
  });

  it('drop_sections drops the pending options reply of that path: no row it names is shown', () => {
    const { choose, form, binder } = chain();
    const price = form.querySelector<HTMLElement>('[data-section~="price"]')!;
    price.style.display = 'none';
    choose('cat', '5');
    const other = createFormBinder(t.ctx);
    other.init({ url: 'ads/add', form });
    // Another binder's pending reply is its own to drop.
    other.drop_sections('ads/items/categories/options');
    // The drop on the other binder changed nothing here: the reply is still used and the price row
    // is shown.
    find('ads/items/categories/options')[0].respond(200, ['price']);
    expect(price.style.display).toBe('');
    price.style.display = 'none';
    choose('cat', '6');
    // The request was made with a plain path and is dropped by its catalogue entry, so both forms
    // must lead to the same pending reply. The reply that follows must leave price hidden.
    binder.drop_sections(REQUESTS.categoryOptions);
    find('ads/items/categories/options')[1].respond(200, ['price']);
    expect(price.style.display).toBe('none');
  });

  it('a failed options look-up leaves the sections hidden', () => {
    const { row, choose } = chain();
    choose('cat', '5');
    // The rows were hidden when the request was sent, and a failure gives no names to show. Like a
    // failed drop-down look-up, it stays silent.
    find('ads/items/categories/options')[0].respond(500, '');
    expect(row('brand').style.display).toBe('none');
    expect(openDialog()).toBeNull();
  });
});

describe('the date-time picker', () => {
  // A day beyond the end of the month becomes its last day, and a valid day such as 15 is left
  // alone. The February rows cover the whole leap year rule: 2024 and 2000 have 29 days, while
  // 1900, divisible by 100 but not by 400, has 28.
  it.each<[number, number, number, number]>([
    [31, 4, 2025, 30],
    [31, 6, 2025, 30],
    [31, 9, 2025, 30],
    [31, 11, 2025, 30],
    [31, 2, 2024, 29],
    [30, 2, 2024, 29],
    [31, 2, 2025, 28],
    [30, 2, 2025, 28],
    [29, 2, 2025, 28],
    [29, 2, 2000, 29],
    [29, 2, 1900, 28],
    [31, 1, 2025, 31],
    [31, 12, 2025, 31],
    [15, 2, 2025, 15],
  ])('day %i of month %i in %i shows %i', (day, month, year, shown) => {
    expect(clampDay(day, month, year)).toBe(shown);
  });

  // The wheels give month, day, year, hour and minute, while the text starts with the year. Month,
  // day and hour lose a leading zero, minutes are padded to two digits and the seconds are fixed:
  // '01', '09', '2026', '08' and 5 give '2026-1-9 8:05:00'.
  it.each<[Array<string | number>, string]>([
    [['3', '5', '2026', '9', '07'], '2026-3-5 9:07:00'],
    [['12', '31', '2026', '23', '59'], '2026-12-31 23:59:00'],
    [['1', '1', '2026', '0', '00'], '2026-1-1 0:00:00'],
    [['01', '09', '2026', '08', 5], '2026-1-9 8:05:00'],
  ])('display text of %j is %s', (values, text) => {
    expect(pickerDisplayText(values)).toBe(text);
  });

  // Creates an inline picker in the form's container and ties it to the text input. A start value
  // is passed in wheel order, month first.
  function picker(value?: Array<string | number>) {
    const form = mount('<div class="picker-here"></div><input name="when" class="when">');
    const onChange = vi.fn();
    const binder = bind({ form });
    const p = binder.create_picker({
      type: 'picker',
      containerEl: form.querySelector<HTMLElement>('.picker-here')!,
      inputEl: form.querySelector<HTMLElement>('.when')!,
      value,
      on_change: onChange,
    });
    return { p, input: form.querySelector<HTMLInputElement>('.when')!, onChange, form };
  }

  it('shows the Arabic month names and writes the display text', () => {
    // Taken from the clock, so the test does not depend on the year wheel offering some fixed
    // year.
    const year = new Date().getFullYear();
    // The start value is given in numbers, and minute 7 has to find the wheel's entry '07' for the
    // input to read 9:07.
    const { p, input, onChange, form } = picker([3, 5, year, 9, 7]);
    expect(input.value).toBe(`${year}-3-5 9:07:00`);
    p.setValue(['4', '6', String(year), '21', '30']);
    expect(input.value).toBe(`${year}-4-6 21:30:00`);
    p.setValue(['3', '5', String(year), '9', '07']);
    // The callback gets the display text together with the raw wheel values, which are strings and
    // keep the zero in '07'.
    expect(onChange).toHaveBeenLastCalledWith(`${year}-3-5 9:07:00`, ['3', '5', String(year), '9', '07']);
    const months = Array.from(form.querySelectorAll('.picker-column')[0].querySelectorAll('.picker-item')).map((el) => el.textContent?.trim());
    expect(months[0]).toBe('يناير');
    expect(months[11]).toBe('ديسمبر');
  });

  it('sets the day wheel back to the last day of the chosen month', () => {
    const year = new Date().getFullYear();
    const { p, input } = picker([1, 31, year, 10, 0]);
    // April has 30 days, so the 31 asked for must be turned back, and the input has to show the
    // corrected day and not the one that was set.
    p.setValue(['4', '31', String(year), '10', '00']);
    expect(input.value).toBe(`${year}-4-30 10:00:00`);
  });
});
