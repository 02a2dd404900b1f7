// The one error body of the service (`ErrorBody`) and the error handler that turns
// every refusal into it. Messages are Arabic; 5xx details go only to the log.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ErrorBody =
  | { error: string; code?: string }
  | { error: { message: string; errors: Record<string, string> } };

/** A refusal with its HTTP status and its body. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    super(typeof body.error === 'string' ? body.error : body.error.message);
  }
}

export const MSG = {
  tokenNotProvided: 'token_not_provided',
  tokenExpired: 'token_expired',
  notFound: 'الصفحة المطلوبة غير موجودة',
  adNotFound: 'الإعلان غير موجود',
  memberNotFound: 'العضو غير موجود',
  messageNotFound: 'الرسالة غير موجودة',
  pageNotFound: 'الصفحة غير موجودة',
  invalidInput: 'البيانات المرسلة غير صحيحة',
  tooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  unsupportedType: 'نوع البيانات المرسلة غير مدعوم',
  tooMany: 'محاولات كثيرة، حاول مرة أخرى بعد قليل',
  server: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقاً',
  wrongLogin: 'خطأ فى البريد الإلكترونى أو كلمة المرور',
  notOwner: 'لا تملك صلاحية تنفيذ هذا الطلب',
  notActivated: 'يجب تفعيل عضويتك أولاً: افتح «تفعيل عضويتى» من القائمة وأدخل الكود الذي وصلك',
} as const;

/** Codes that tell the app which step the member can take about a refusal (beside its text). */
export const CODES = {
  /** The member must activate the membership first. */
  activationRequired: 'activation_required',
} as const;

/** 4xx with a text message, and the code of the step the member can take about it, if any. */
export function refuse(statusCode: number, message: string, code?: string): ApiError {
  return new ApiError(statusCode, code === undefined ? { error: message } : { error: message, code });
}

/** 4xx with field messages (`error.errors`), shown by the app one row each. */
export function fieldErrors(errors: Record<string, string>, statusCode = 422, message: string = MSG.invalidInput): ApiError {
  return new ApiError(statusCode, { error: { message, errors } });
}

export const notFound = (message: string = MSG.notFound) => refuse(404, message);

/** Arabic labels of the request fields, for the messages of schema validation. */
const FIELD_LABELS: Record<string, string> = {
  id: 'المعرف',
  page: 'رقم الصفحة',
  max: 'آخر إعلان',
  refresh: 'التحديث',
  q: 'نص البحث',
  category: 'القسم',
  cat: 'القسم الرئيسي',
  brand: 'التصنيف',
  type: 'النوع',
  typ: 'النوع',
  model: 'الموديل',
  country: 'الدولة',
  area: 'المنطقة',
  since: 'فترة الإعلان',
  ad: 'الإعلان',
  comment: 'التعليق',
  amount: 'المبلغ',
  to: 'المرسل إليه',
  title: 'العنوان',
  message: 'الرسالة',
  name: 'الإسم',
  email: 'البريد الإلكتروني',
  mobile: 'رقم الجوال',
  password: 'كلمة المرور',
  token: 'رمز الدخول',
  city: 'المدينة',
  address: 'العنوان',
  user_country: 'البلد',
  idcode: 'كود التفعيل',
  photo: 'الصورة',
  images: 'الصور',
  text: 'محتوى الإعلان',
  ad_time: 'مدة الإعلان',
  price: 'السعر',
  auction_start: 'مبلغ فتح المزاد',
  delivery_term: 'طريقة التسليم',
  close_comment: 'إغلاق الردود',
  alhayi: 'الحي',
  location_latitude: 'خط العرض',
  location_longitude: 'خط الطول',
  reason: 'سبب الإبلاغ',
  report: 'الإعلان',
  favourite: 'نوع الطلب',
  delete: 'الإعلان',
  registration_id: 'رقم التسجيل',
  platform: 'المنصة',
  amount_pay: 'المبلغ',
};

export function fieldLabel(field: string): string {
  if (FIELD_LABELS[field]) return FIELD_LABELS[field];
  if (/^elements\[\d+\]$/.test(field)) return 'حقل إضافي';
  return 'حقل';
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns schema validation issues into one Arabic message per field. */
export function validationErrors(issues: AjvIssue[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const issue of issues) {
    let field = issue.instancePath.replace(/^\//, '').split('/')[0] ?? '';
    if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
      field = issue.params.missingProperty;
    }
    field = field.replace(/~1/g, '/').replace(/~0/g, '~');
    if (!field) field = 'request';
    if (out[field]) continue;
    const label = fieldLabel(field);
    switch (issue.keyword) {
      case 'required':
        out[field] = `${label}: هذا الحقل مطلوب`;
        break;
      case 'maxLength':
      case 'maxItems':
        out[field] = `${label}: القيمة أطول من المسموح`;
        break;
      case 'minLength':
      case 'minItems':
        out[field] = `${label}: هذا الحقل مطلوب`;
        break;
      default:
        out[field] = `${label}: القيمة غير صحيحة`;
    }
  }
  return out;
}

function sendBody(reply: FastifyReply, statusCode: number, body: ErrorBody): void {
  void reply.code(statusCode).type('application/json; charset=utf-8').send(body);
}

/** Installs the error handler and the not-found handler for `api/` addresses. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) {
      sendBody(reply, err.statusCode, err.body);
      return;
    }
    const e = err as FastifyError;
    if (e.validation) {
      const issues = e.validation as unknown as AjvIssue[];
      sendBody(reply, 400, { error: { message: MSG.invalidInput, errors: validationErrors(issues) } });
      return;
    }
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (status === 429) {
      sendBody(reply, 429, { error: MSG.tooMany });
      return;
    }
    if (status === 413 || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      sendBody(reply, 413, { error: MSG.tooLarge });
      return;
    }
    if (status === 415 || e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      sendBody(reply, 415, { error: MSG.unsupportedType });
      return;
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: e.code, statusCode: status }, 'request refused');
      sendBody(reply, status, { error: MSG.invalidInput });
      return;
    }
    request.log.error({ err: e }, 'request failed');
    sendBody(reply, 500, { error: MSG.server });
  });
}
