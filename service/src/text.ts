// Text helpers of the replies: Arabic ages, HTML escaping, dates, and the reading of
// request parameters, which all arrive as text (`page` may be the text `false`; `0` and
// the empty text mean "no choice").

const UNITS: { ms: number; one: string; two: string; few: string; many: string }[] = [
  { ms: 365 * 24 * 3600_000, one: 'سنة', two: 'سنتين', few: 'سنوات', many: 'سنة' },
  { ms: 30 * 24 * 3600_000, one: 'شهر', two: 'شهرين', few: 'أشهر', many: 'شهراً' },
  { ms: 7 * 24 * 3600_000, one: 'أسبوع', two: 'أسبوعين', few: 'أسابيع', many: 'أسبوعاً' },
  { ms: 24 * 3600_000, one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً' },
  { ms: 3600_000, one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' },
  { ms: 60_000, one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' },
];

/** The age of a moment in Arabic: "الآن", "منذ دقيقتين", "منذ 3 أيام", "منذ 11 شهراً". */
export function ago(then: number, now: number): string {
  const elapsed = Math.max(0, now - then);
  for (const u of UNITS) {
    const n = Math.floor(elapsed / u.ms);
    if (n < 1) continue;
    if (u.ms === 7 * 24 * 3600_000 && n > 4) continue;
    if (n === 1) return `منذ ${u.one}`;
    if (n === 2) return `منذ ${u.two}`;
    if (n <= 10) return `منذ ${n} ${u.few}`;
    return `منذ ${n} ${u.many}`;
  }
  return 'الآن';
}

/**
 * The first moment after `now` at which `ago(then, …)` may read differently. Every unit of an
 * age is a whole number of minutes, so the text can only turn when the elapsed whole minutes do.
 */
export function agoUntil(then: number, now: number): number {
  return then + (Math.floor(Math.max(0, now - then) / 60_000) + 1) * 60_000;
}

/** `YYYY-MM-DD HH:mm` in Saudi time (UTC+3, no daylight saving). */
export function dateText(ms: number): string {
  const d = new Date(ms + 3 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Plain text as an HTML fragment: escaped, one paragraph per blank-line block, line breaks kept. */
export function textToHtml(text: string): string {
  return text
    .trim()
    .split(/\n\s*\n/)
    .filter((p) => p.trim())
    .map((p) => `<p>${escapeHtml(p.trim()).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

/** A short one-line summary of a text. */
export function summary(text: string, length = 120): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
}

/**
 * A number as it is typed in Arabic text, in Western digits: Arabic-Indic and Eastern
 * Arabic-Indic digits become 0–9, the Arabic decimal separator a point, and thousands
 * separators (`,`, `٬`, spaces) are dropped. What is left is not checked here.
 */
export function westernNumber(text: string): string {
  return text
    .trim()
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(/٫/g, '.')
    .replace(/[,٬\s]/g, '');
}

/** The first value of a parameter that may arrive repeated. */
export function first(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const v of value) if (typeof v === 'string' && v !== '') return v;
    return typeof value[0] === 'string' ? value[0] : undefined;
  }
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : undefined;
}

/** A positive id from text, or undefined for "no choice" (absent, empty, `0`). Schemas check the digits. */
export function choice(value: unknown): number | undefined {
  const text = first(value)?.trim();
  if (!text) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A page number: `false`, empty, `0` and absent read as page 1. */
export function pageNumber(value: unknown): number {
  const n = choice(value);
  return n ?? 1;
}

/** The flag rule for values that arrive as text. */
export function isTrue(value: unknown): boolean {
  const text = first(value);
  return text !== undefined && text !== '' && text !== 'false' && text !== '0' && text !== 'null';
}

/**
 * Search text as typed, without control characters (a NUL would end the pattern early in the
 * database and match every row), ends trimmed.
 */
export function searchText(q: string | undefined): string {
  return (q ?? '').replace(/\p{Cc}/gu, ' ').trim();
}

