// Pieces shared by the route families: parameter schemas (every parameter arrives as text),
// the form body of the routes outside the catalogue, and the list envelope.

export const S = {
  /** A required id: digits. */
  id: { type: 'string', maxLength: 12, pattern: '^\\s*[0-9]{1,10}\\s*$' },
  /** An optional choice: empty, `0` (no choice) or an id. */
  choice: { type: 'string', maxLength: 12, pattern: '^\\s*[0-9]{0,10}\\s*$' },
  /** `page`: a number, or `false` on a pull-to-refresh; empty reads as 1. */
  page: { type: 'string', maxLength: 8, pattern: '^\\s*(false|[0-9]{0,7})\\s*$' },
  /** `refresh`: `true` or `false`. */
  flag: { type: 'string', maxLength: 5, pattern: '^(true|false|1|0|)$' },
  text: (maxLength: number) => ({ type: 'string', maxLength }),
} as const;

/** A form body; unknown fields (the app's extras) pass through untouched. */
export function body(properties: Record<string, unknown>, required: string[] = [], extra: Record<string, unknown> = {}) {
  return { type: 'object', properties, required, ...extra };
}

/** The paging parameters of every list. */
export const LIST_PARAMS = { page: S.page, refresh: S.flag, max: S.choice };

export interface ListPage<T> {
  data: T[];
  next_page: number | false;
  max: number;
  count: number;
}

export function listPage<T>(data: T[], count: number, maxId: number, page: number, pageSize: number): ListPage<T> {
  return { data, next_page: page * pageSize < count ? page + 1 : false, max: maxId, count };
}

/** Offset of a page (1-based). */
export const offsetOf = (page: number, pageSize: number) => (page - 1) * pageSize;
