// The form binder, module `form_for_api`: ties one form of a screen to one request of the
// service. A tap on the submit control turns the form into its record, lays the binding's own
// data over it, asks for confirmation when told to, sends it under the app-wide preloader and
// reports the outcome. The binder also fills drop-downs from the look-ups, binds the change
// handlers of dependent drop-downs (one per name), shows and hides named sections as the
// service says, and builds the date-time wheel picker.
//
// Replies come back in any order. A drop-down reloaded while an earlier look-up of it is still
// pending keeps only the newest reply's options, and a section look-up overtaken by a newer
// one of the same path is dropped, so a late answer never shows stale choices.

import type Framework7 from 'framework7';
import type { Picker } from 'framework7/components/picker';
import type { AppContext } from '../context';
import type { FailedRequest, Params } from '../data/http';
import { addressOf, send, type RequestEntry } from '../data/catalogue';
import { errorTitle, escapeText } from '../ui/errors';
import { fieldsNamed, formRecord, putEntry, type FormRecord } from './form-record';
import { hideSections, hidingStamp, sectionElements, showSections } from './sections';
import { feature, type Feature } from '../feature';
import { isRecord } from '../data/values';

export { formEntries, formRecord, type FormRecord, type FieldValue } from './form-record';

export const FORM_TEXTS = {
  thanksTitle: 'شكراً لك',
  posted: 'تم نشر المحتوى',
  errorTitle: 'خطأ',
  refused: 'لا يمكن نشر المحتوى الآن',
} as const;

/** The month names of the picker's first wheel, January first. */
export const PICKER_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

/** A request of a binding: its catalogue entry, or a path under the `api` address. */
export type BindingTarget = RequestEntry | string;

/** A drop-down to fill from a look-up. */
export interface LookupElement {
  /** The look-up: its catalogue entry, or its path under the `api` address (which may carry its own query). */
  url: BindingTarget;
  /** Parameters of the look-up. */
  data?: Params;
  /** Key of each reply entry giving the option's value. */
  value: string;
  /** Key of each reply entry giving the option's text. */
  text: string;
  /** The option whose value equals this, compared as text, is selected. */
  defult?: unknown;
  /** Called with the drop-down's value at each change by the user. */
  OnChange?: (value: string) => void;
  /** true binds `OnChange` to the first change only. */
  once?: boolean;
  type?: undefined;
}

/** A date-time wheel picker; its key in `elements` is not used. */
export interface PickerElement {
  type: 'picker';
  containerEl: HTMLElement | string;
  inputEl: HTMLElement | string;
  /** Starting position: month, day, year, hour, minute. Default: now. */
  value?: Array<string | number>;
  /** Called with the display text and the five column values each time the value is formatted. */
  on_change?: (text: string, values: string[]) => void;
}

export type FormElement = LookupElement | PickerElement;

export type ElementMap = Record<string, FormElement>;

/** What `init` is given. */
export interface FormBinding {
  /**
   * The request: its catalogue entry, sent with the entry's method, or its path under the `api`
   * address without the token query, sent as `request` says.
   */
  url: BindingTarget;
  /** The form, or any element that holds its fields. */
  form: HTMLElement;
  /** The control whose tap sends the form; without it the binding never sends. */
  submit?: HTMLElement | null;
  /** Values laid over the form record before sending; these win over fields of the same name. */
  data?: Params;
  /** Thin progress bar shown while drop-downs load. */
  progressbar?: HTMLElement | null;
  /** For a path: `type` exactly `GET` sends with GET; anything else posts. */
  request?: { type?: string };
  /** When true, a confirmation comes first: the text, or what the operation returns at each tap. */
  confirm?: string | (() => string) | false | null;
  elements?: ElementMap;
  /** Called with the reply when its `status` is `ok`; without it the thank-you alert shows. */
  success?: (reply: any) => void;
}

export interface FormBinder {
  /** The binding given to `init`, unchanged. */
  obj: FormBinding | null;
  /** Names of the drop-downs whose change handler is bound. */
  selected: Record<string, true>;
  init(binding: FormBinding): FormBinder;
  on_submit(): void;
  request(record: FormRecord | Record<string, unknown>): void;
  confirm_message(): string;
  set_options(name: string, element: LookupElement): void;
  add_elements(elements?: ElementMap | null): void;
  toggle_elements(names: readonly string[], path: BindingTarget, value: unknown): void;
  create_picker(element: PickerElement): Picker.Picker;
  /** Empties a drop-down and drops the replies of its pending look-ups (a rule that clears a list without reloading it). */
  empty_options(name: string): void;
  /** Drops the reply of the pending section look-up of a path (a rule that hides its sections without asking again). */
  drop_sections(path: BindingTarget): void;
}

/** The factory the application gains as `form_for_api`; it takes no options. */
export type FormForApiFactory = () => FormBinder;


/** The empty look-up replies: null, false, 0 and the empty text (and an absent body). */
function isEmptyReply(reply: unknown): boolean {
  return reply === null || reply === undefined || reply === false || reply === 0 || reply === '';
}

/** The entries of a reply that is a list, or a record keyed by position. */
export function replyEntries(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isRecord(reply)) return Object.values(reply);
  return [];
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The refusal title: "خطأ" and the reply's status in the user's words (nothing for a 2xx reply). */
export function refusalTitle(xhr: Pick<FailedRequest, 'status' | 'statusText'> | undefined): string {
  return errorTitle(xhr?.statusText, xhr?.status);
}

// Each look-up of a drop-down leaves its mark here; a reply whose mark is no longer the
// drop-down's latest is dropped. Kept per element so that a second binder on the same form
// (a popup set up again) cannot feed the first one's lists.
const latestLookup = new WeakMap<HTMLSelectElement, object>();

/** Goes back one page, but only when `pageEl` is still the current page of the main view. */
export function goBackIfCurrent(app: Framework7, pageEl: Element | null | undefined): boolean {
  // `currentPageEl` is kept by the router at run time though its type file leaves it out.
  const router = app.views?.main?.router as (Framework7['views']['main']['router'] & { currentPageEl?: Element }) | undefined;
  if (!router || !pageEl) return false;
  if (router.currentPageEl !== pageEl || !pageEl.isConnected) return false;
  router.back();
  return true;
}

// ---- the picker ------------------------------------------------------------------------------

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1 to 12) of a year. */
export function daysInMonth(month: number, year: number): number {
  switch (month) {
    case 2:
      return isLeapYear(year) ? 29 : 28;
    case 4:
    case 6:
    case 9:
    case 11:
      return 30;
    default:
      return 31;
  }
}

/** The day to show for a selected day, month and year: no later than the month's last. */
export function clampDay(day: number, month: number, year: number): number {
  return Math.min(day, daysInMonth(month, year));
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The picker's display text: `Y-M-D H:MM:00`, month, day and hour without leading zeros. */
export function pickerDisplayText(values: ReadonlyArray<string | number>): string {
  const [month, day, year, hour, minute] = values.map((v) => Number(v));
  return `${year}-${month}-${day} ${hour}:${twoDigits(minute)}:00`;
}

/** The five column values (as the wheels hold them) of a starting position or of now. */
export function pickerStart(value: ReadonlyArray<string | number> | undefined, now: Date = new Date()): string[] {
  const source = value && value.length >= 5 ? value.map((v) => Number(v)) : [now.getMonth() + 1, now.getDate(), now.getFullYear(), now.getHours(), now.getMinutes()];
  const [month, day, year, hour, minute] = source;
  return [String(month), String(day), String(year), String(hour), twoDigits(minute)];
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Position of the day wheel among all columns, dividers included. */
const DAY_COLUMN = 1;

/** How a look-up given by its path is sent. */
const LOOKUP = { method: 'GET', tokenQuery: false, upload: false } as const;

// ---- the binder ------------------------------------------------------------------------------

export function createFormBinder(ctx: AppContext): FormBinder {
  let pendingLookups = 0;
  const latestToggle = new Map<string, object>();

  const binding = (): FormBinding => {
    if (!binder.obj) throw new Error('form_for_api: init was not called');
    return binder.obj;
  };

  const showProgress = () => {
    const bar = binder.obj?.progressbar;
    if (bar) bar.style.removeProperty('display');
  };

  // The bar is shared by the binding's look-ups: it stays until the last of them has answered.
  const lookupDone = () => {
    pendingLookups = Math.max(0, pendingLookups - 1);
    const bar = binder.obj?.progressbar;
    if (bar && pendingLookups === 0) bar.style.display = 'none';
  };

  const selectsNamed = (name: string) => fieldsNamed<HTMLSelectElement>(binding().form, name, 'select');

  const binder: FormBinder = {
    obj: null,
    selected: {},

    init(given) {
      binder.selected = {};
      binder.obj = given;
      if (given.progressbar) given.progressbar.style.display = 'none';
      binder.on_submit();
      binder.add_elements(given.elements);
      return binder;
    },

    on_submit() {
      const { submit, form } = binding();
      // A form is never sent by the browser itself (Enter in a field would reload the app);
      // only the submit control's tap sends it.
      if (form instanceof HTMLFormElement) form.addEventListener('submit', (event) => event.preventDefault());
      if (!submit) return;
      submit.addEventListener('click', (event) => {
        event.preventDefault();
        const current = binding();
        const record: Record<string, unknown> = formRecord(current.form);
        for (const [key, value] of Object.entries(current.data ?? {})) putEntry(record, key, value);
        if (current.confirm) {
          ctx.app.dialog.confirm(
            escapeText(binder.confirm_message()),
            '',
            () => binder.request(record),
            () => {},
          );
        } else {
          binder.request(record);
        }
      });
    },

    confirm_message() {
      const { confirm } = binding();
      if (typeof confirm === 'function') return asText(confirm());
      return asText(confirm);
    },

    request(record) {
      const current = binding();
      const { app } = ctx;
      app.preloader.show();
      const address = addressOf(current.url, { method: current.request?.type === 'GET' ? 'GET' : 'POST', tokenQuery: true, upload: false });
      send(ctx, address, record, {
        success(reply, xhr) {
          app.preloader.hide();
          if (isRecord(reply) && reply.status === 'ok') {
            if (current.success) current.success(reply);
            else app.dialog.alert(FORM_TEXTS.posted, FORM_TEXTS.thanksTitle);
            return;
          }
          app.dialog.alert(FORM_TEXTS.refused, escapeText(refusalTitle(xhr)));
        },
        error(xhr, statusText, error) {
          app.preloader.hide();
          ctx.errors.translation(xhr, statusText, error);
        },
      });
    },

    set_options(name, element) {
      const selects = selectsNamed(name);
      const mark = {};
      for (const select of selects) {
        select.replaceChildren();
        latestLookup.set(select, mark);
      }
      pendingLookups += 1;
      showProgress();
      send(ctx, addressOf(element.url, LOOKUP), element.data ?? {}, {
        success(reply) {
          lookupDone();
          if (isEmptyReply(reply)) return;
          const entries = replyEntries(reply).filter(isRecord);
          const wanted = element.defult === undefined || element.defult === null ? undefined : asText(element.defult);
          for (const select of selects) {
            if (latestLookup.get(select) !== mark) continue;
            for (const entry of entries) {
              const option = document.createElement('option');
              option.value = asText(entry[element.value]);
              option.textContent = asText(entry[element.text]);
              if (wanted !== undefined && option.value === wanted) {
                option.defaultSelected = true;
                option.selected = true;
              }
              select.append(option);
            }
          }
        },
        error() {
          lookupDone();
        },
      });
    },

    empty_options(name) {
      for (const select of selectsNamed(name)) {
        select.replaceChildren();
        latestLookup.set(select, {});
      }
    },

    add_elements(elements) {
      if (!elements) return;
      for (const [name, element] of Object.entries(elements)) {
        if (!name) continue;
        if (element.type === 'picker') {
          binder.create_picker(element);
          continue;
        }
        binder.set_options(name, element);
        const onChange = element.OnChange;
        if (!onChange) continue;
        if (!binder.selected[name]) {
          for (const select of selectsNamed(name)) {
            select.addEventListener('change', () => onChange(select.value), { once: element.once === true });
          }
        }
        binder.selected[name] = true;
      }
    },

    drop_sections(path) {
      latestToggle.delete(addressOf(path, LOOKUP).path);
    },

    toggle_elements(names, path, value) {
      const { form } = binding();
      hideSections(form, names);
      // The rows hidden here, with the stamp of this hiding: a row hidden again later (a newer
      // category, or one that has no sections) is not shown by this reply.
      const hiddenHere = new Map(sectionElements(form, names).map((el) => [el, hidingStamp(el)] as const));
      const address = addressOf(path, LOOKUP);
      const mark = {};
      latestToggle.set(address.path, mark);
      send(ctx, address, { id: value }, {
        success(reply) {
          if (latestToggle.get(address.path) !== mark) return;
          const shown = replyEntries(reply)
            .filter((entry) => typeof entry === 'string' || typeof entry === 'number')
            .map(String);
          showSections(form, shown, (el) => !hiddenHere.has(el) || hiddenHere.get(el) === hidingStamp(el));
        },
        // A failed section look-up leaves the listed sections hidden.
        error() {},
      });
    },

    create_picker(element) {
      const start = pickerStart(element.value);
      const year = start[2];
      const picker = ctx.app.picker.create({
        containerEl: element.containerEl,
        inputEl: element.inputEl,
        toolbar: false,
        rotateEffect: true,
        value: start,
        formatValue(values) {
          const list = (values as unknown[]).map(asText);
          const text = pickerDisplayText(list);
          element.on_change?.(text, list);
          return text;
        },
        cols: [
          { values: range(1, 12).map(String), displayValues: [...PICKER_MONTHS], textAlign: 'right' },
          { values: range(1, 31).map(String) },
          { values: [year] },
          { divider: true, content: '&nbsp;&nbsp;' },
          { values: range(0, 23).map(String) },
          { divider: true, content: ':' },
          { values: range(0, 59).map(twoDigits) },
        ],
        on: {
          change(p, values) {
            const [month, day, y] = (values as unknown[]).map((v) => Number(v));
            const last = daysInMonth(month, y);
            if (day > last) p.cols[DAY_COLUMN].setValue(String(last));
          },
        },
      });
      return picker;
    },
  };
  return binder;
}

export const formForApiFeature: Feature = feature({
  module: {
    name: 'form_for_api',
    slot: 9,
    gains: 'form_for_api',
    params: { form: false },
    create(ctx): FormForApiFactory {
      return () => createFormBinder(ctx);
    },
  },
});
