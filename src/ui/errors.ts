// The error presenter: every failed request the user should hear about ends here, in one
// dialog. It reads the failed request's raw body, when it is JSON, and shows the field errors,
// the sign-in question, the end of the session, the service's own message or a general text.
// A refusal whose `code` names a step the member can take (activate the membership first)
// offers that step as a button beside its text.
//
// Everything the service sends is put into the dialog as text (escaped), never as markup.

import type Framework7 from 'framework7';
import type { AppContext } from '../context';
import type { FailedRequest } from '../data/http';
import { feature, gained, type Feature } from '../feature';
import { isRecord } from '../data/values';
import { SELECTORS } from '../shell/selectors';

export const ERROR_TEXTS = {
  done: 'تم',
  retry: 'إعادة المحاولة',
  decline: 'لا',
  accept: 'نعم',
  errorTitle: 'خطأ',
  general: 'لا يمكن إتمام العملية.',
  signInTitle: 'ًيجب تسجيل الدخول أولاً',
  signInText: 'هل تريد تسجيل الدخول الآن؟',
  sessionEnded: 'تسجيل الدخول إنتهى',
  /** The step a refusal coded `activation_required` offers: the activation popup. */
  activate: 'تفعيل عضويتى',
} as const;

/** What went wrong on the way, in the words of the user, for the HTTP client's status words. */
const TRANSPORT_WORDS: Readonly<Record<string, string>> = {
  timeout: 'انتهت مهلة الاتصال',
  error: 'تعذر الاتصال',
  parsererror: 'رد غير مفهوم',
  abort: 'توقف الطلب',
};

/**
 * What a dialog says of a failure's status: the HTTP status number where there is one (the
 * English reason phrase never), else what went wrong on the way, in Arabic; nothing for a 2xx
 * reply that refused.
 */
export function statusWords(statusText: string | null | undefined, status?: number): string {
  if (status !== undefined && status >= 300) return String(status);
  const word = TRANSPORT_WORDS[(statusText ?? '').trim().toLowerCase()];
  if (word) return word;
  if (status !== undefined && status >= 200 && status < 300) return '';
  const text = (statusText ?? '').trim();
  return /[A-Za-z]/.test(text) ? '' : text;
}

/** "خطأ" and a status already in the user's words. */
export function titleOf(words: string): string {
  return `${ERROR_TEXTS.errorTitle} ${words}`.trim();
}

/** "خطأ" and the status in the user's words: the title of a failure's dialog. */
export function errorTitle(statusText: string | null | undefined, status?: number): string {
  return titleOf(statusWords(statusText, status));
}

/** Error codes of the service that have a dialog of their own. */
export const TOKEN_NOT_PROVIDED = 'token_not_provided';
export const TOKEN_EXPIRED = 'token_expired';
/** The `code` beside a refusal's text that asks the member to activate the membership first. */
export const ACTIVATION_REQUIRED = 'activation_required';

/**
 * What `translation` accepts as the failure: the failed request as the HTTP client hands it
 * over (its raw body is read), or a parsed reply given in its place (it has no raw body).
 */
export type Failure = FailedRequest | Record<string, unknown> | null | undefined;

export interface Errors {
  /** Opens the error dialog for a failure; `retry`, when given, sends the same request again. */
  translation(failed: Failure, statusText: string, error: unknown, retry?: () => void): void;
}

type ButtonKind = 'done' | 'retry' | 'decline' | 'accept' | 'activate';

type DialogButton = NonNullable<Parameters<Framework7['dialog']['create']>[0]['buttons']>[number];

/** The dialog a failure gives, before it is drawn. */
export interface ErrorDialogModel {
  title: string;
  /** One message, or the field errors, one row each. */
  rows: string[];
  /** true when `rows` is a list of field errors rather than one text. */
  list: boolean;
  buttons: ButtonKind[];
}

function statusOf(failed: Failure): number | undefined {
  const status = failed && typeof failed === 'object' ? (failed as { status?: unknown }).status : undefined;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

function rawBody(failed: Failure): string | undefined {
  if (failed && typeof failed === 'object' && typeof (failed as FailedRequest).responseText === 'string') {
    return (failed as FailedRequest).responseText;
  }
  return undefined;
}

/** A reply body read as JSON; nothing for an empty body or one that is not JSON. */
export function parseBody(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One field's value as one row of text; a list of messages joins with commas. */
function messageText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(messageText).filter((text) => text !== '').join(', ');
  if (isRecord(value)) return Object.values(value).map(messageText).filter((text) => text !== '').join(', ');
  return String(value);
}

function fieldMessages(errors: unknown): string[] {
  if (!isRecord(errors) && !Array.isArray(errors)) return [];
  return Object.values(errors)
    .map(messageText)
    .filter((text) => text.trim() !== '');
}

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  if (isRecord(value)) return Object.keys(value).length === 0;
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/** Works out the dialog of a failure. */
export function errorDialogModel(failed: Failure, statusText: string, hasRetry: boolean): ErrorDialogModel {
  const buttons: ButtonKind[] = hasRetry ? ['done', 'retry'] : ['done'];
  const body = parseBody(rawBody(failed));
  if (body === undefined) {
    return { title: errorTitle(statusText, statusOf(failed)), rows: [ERROR_TEXTS.general], list: false, buttons };
  }
  const reply = isRecord(body) ? body : {};
  const error = reply.error;
  const messages = [...fieldMessages(isRecord(error) ? error.errors : undefined), ...fieldMessages(reply.errors)];
  if (messages.length > 0) return { title: '', rows: messages, list: true, buttons };

  if (!isEmptyValue(error)) {
    // A refusal that names its remedy offers it beside its text.
    const withStep: ButtonKind[] = reply.code === ACTIVATION_REQUIRED ? [...buttons, 'activate'] : buttons;
    if (error === TOKEN_NOT_PROVIDED) {
      return { title: ERROR_TEXTS.signInTitle, rows: [ERROR_TEXTS.signInText], list: false, buttons: ['decline', 'accept'] };
    }
    if (error === TOKEN_EXPIRED) return { title: '', rows: [ERROR_TEXTS.sessionEnded], list: false, buttons };
    if (isRecord(error)) {
      const message = messageText(error.message);
      // A record without a message of its own has nothing readable to show.
      return { title: ERROR_TEXTS.errorTitle, rows: [message.trim() ? message : ERROR_TEXTS.general], list: false, buttons: withStep };
    }
    return { title: ERROR_TEXTS.errorTitle, rows: [messageText(error)], list: false, buttons: withStep };
  }
  return { title: ERROR_TEXTS.errorTitle, rows: [ERROR_TEXTS.general], list: false, buttons };
}

export function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function dialogText(model: ErrorDialogModel): string {
  if (!model.list) return escapeText(model.rows[0] ?? '');
  return model.rows.map((row) => `<div class="error-row">${escapeText(row)}</div>`).join('');
}

/** A button that closes its dialog first and then acts, so the action may open a dialog of its own. */
function closeThen(action: () => void): Pick<DialogButton, 'close' | 'onClick'> {
  return {
    close: false,
    onClick: (dialog) => {
      dialog.close();
      action();
    },
  };
}

export function createErrors(ctx: AppContext): Errors {
  return {
    translation(failed, statusText, _error, retry) {
      const model = errorDialogModel(failed, statusText, typeof retry === 'function');
      const buttons: DialogButton[] = model.buttons.map((kind) => {
        switch (kind) {
          case 'done':
            return { text: ERROR_TEXTS.done };
          case 'retry':
            return { text: ERROR_TEXTS.retry, ...closeThen(() => retry?.()) };
          case 'decline':
            return { text: ERROR_TEXTS.decline };
          case 'accept':
            return { text: ERROR_TEXTS.accept, strong: true, ...closeThen(() => ctx.openLogin()) };
          case 'activate':
            return { text: ERROR_TEXTS.activate, strong: true, ...closeThen(() => ctx.app.popup.open(SELECTORS.popups.activation)) };
        }
      });
      const dialog = ctx.app.dialog.create({
        title: escapeText(model.title),
        text: dialogText(model),
        buttons,
        closeByBackdropClick: true,
        destroyOnClose: true,
        cssClass: 'error-dialog',
      });
      // A long message (a URL, a run of characters without spaces) wraps inside its row
      // instead of widening the dialog.
      dialog.el.querySelectorAll<HTMLElement>('.dialog-text, .error-row').forEach((el) => {
        el.style.overflowWrap = 'anywhere';
        el.style.whiteSpace = 'normal';
      });
      dialog.open();
    },
  };
}

export const errorsFeature: Feature<'errors', Errors> = feature({
  module: {
    name: 'errors',
    slot: 14,
    gains: 'errors',
    create: (ctx): Errors => createErrors(ctx),
  },
  key: 'errors',
  make: (ctx) => gained<Errors>(ctx.app, 'errors'),
});
