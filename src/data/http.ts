// The app's one HTTP client. Every request to the service and every template read goes
// through it, so that the default headers and data, form encoding and the time-out are the
// same everywhere.

/** A plain record of request parameters; a list value is sent as repeated keys. */
export type Params = Record<string, unknown>;

/** What a failure hands to its caller: the raw reply as the transport saw it. */
export interface FailedRequest {
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
}

export interface HttpRequest {
  url: string;
  /** GET only when exactly 'GET'; anything else posts. */
  method?: string;
  /** Own parameters. When absent (undefined) the default data is sent instead. */
  data?: Params | null;
  /** 'json' (default) parses the reply; 'text' hands over the body as it came. */
  dataType?: 'json' | 'text';
  /** false sends a synchronous request (template reads only); it gets no time-out. */
  async?: boolean;
  /** false refuses cached copies. */
  cache?: boolean;
  /** Milliseconds; 0 turns the time-out off. Defaults to the client's setting. */
  timeout?: number;
  /** An upload (a photo): takes the client's longer upload time-out unless `timeout` is given. */
  upload?: boolean;
  /** Headers of this request alone, laid over the default ones. */
  headers?: Record<string, string>;
  success?: (data: any, status: number, xhr: FailedRequest) => void;
  error?: (xhr: FailedRequest, statusText: string, error: unknown) => void;
}

/** The part of XMLHttpRequest the client uses; tests give a fake. */
export interface Transport {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string | null): void;
  timeout: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
}

/** A transport over the browser's XMLHttpRequest (tests give a fake). */
export function xhrTransport(): Transport {
  const xhr = new XMLHttpRequest();
  const transport: Transport = {
    open: (method, url, async) => xhr.open(method, url, async),
    setRequestHeader: (name, value) => xhr.setRequestHeader(name, value),
    send: (body) => xhr.send(body),
    get timeout() {
      return xhr.timeout;
    },
    set timeout(ms: number) {
      xhr.timeout = ms;
    },
    get status() {
      return xhr.status;
    },
    get statusText() {
      return xhr.statusText;
    },
    get responseText() {
      return xhr.responseText;
    },
    onload: null,
    onerror: null,
    ontimeout: null,
    onabort: null,
  };
  xhr.onload = () => transport.onload?.();
  xhr.onerror = () => transport.onerror?.();
  xhr.ontimeout = () => transport.ontimeout?.();
  xhr.onabort = () => transport.onabort?.();
  return transport;
}

export interface HttpSettings {
  /** Time-out of an asynchronous request, in ms. */
  timeout: number;
  /** Time-out of an asynchronous upload, in ms: a photo takes longer than a read. */
  uploadTimeout: number;
}

export const DEFAULT_HTTP_SETTINGS: HttpSettings = { timeout: 20_000, uploadTimeout: 60_000 };

/** The shortest and longest time-out a build may set, in ms. */
export const READ_TIMEOUT_RANGE = { min: 500, max: 120_000 } as const;

/**
 * Checks a time-out build setting (`READ_TIMEOUT_MS`, `UPLOAD_TIMEOUT_MS`: whole milliseconds);
 * throws with a readable message when it is not usable, so that a build never ships a
 * time-out it did not mean.
 */
export function validateTimeout(text: string, name = 'READ_TIMEOUT_MS'): number {
  const { min, max } = READ_TIMEOUT_RANGE;
  if (!/^[0-9]+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number of milliseconds from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

/**
 * The client's time-outs for a build: those the build settings name (checked at build time),
 * the defaults otherwise. An upload's time-out is never shorter than a read's.
 */
export function httpSettingsOf(readTimeout: string | undefined, uploadTimeout?: string): Partial<HttpSettings> {
  const timeout = readTimeout ? validateTimeout(readTimeout) : DEFAULT_HTTP_SETTINGS.timeout;
  const upload = uploadTimeout ? validateTimeout(uploadTimeout, 'UPLOAD_TIMEOUT_MS') : DEFAULT_HTTP_SETTINGS.uploadTimeout;
  return { timeout, uploadTimeout: Math.max(timeout, upload) };
}

/** Form encoding: `a=1&b=x%20y`, several values of one name as repeated keys. */
export function encodeParams(params: Params | null | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  const put = (key: string, value: unknown) => {
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(valueText(value))}`);
  };
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value) put(key, item);
    } else {
      put(key, value);
    }
  }
  return parts.join('&');
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Adds a query to an address that may already hold one (`areas?country=SA`, `view?`). */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  if (url.endsWith('?') || url.endsWith('&')) return url + query;
  return `${url}&${query}`;
}

export class HttpClient {
  private defaultHeaders: Record<string, string> = {};
  private defaultData: Params = {};

  /** The time-outs; change them here (tests shorten them). */
  readonly settings: HttpSettings;

  constructor(
    private readonly makeTransport: () => Transport,
    settings: Partial<HttpSettings> = {},
  ) {
    this.settings = { ...DEFAULT_HTTP_SETTINGS, ...settings };
  }

  /** Replaces the default headers with a copy of the map as it is now. */
  setDefaultHeaders(headers: Record<string, string>): void {
    this.defaultHeaders = { ...headers };
  }

  /** Replaces the default data with a copy of the map as it is now. */
  setDefaultData(data: Params): void {
    this.defaultData = { ...data };
  }

  request(req: HttpRequest): void {
    const isGet = req.method === 'GET';
    const method = isGet ? 'GET' : 'POST';
    const asyncMode = req.async !== false;
    const params = req.data === undefined ? this.defaultData : req.data;
    const encoded = encodeParams(params);
    let url = req.url;
    if (isGet) url = appendQuery(url, encoded);
    if (req.cache === false) url = appendQuery(url, `_=${Date.now()}`);

    const xhr = this.makeTransport();
    let settled = false;
    const fail = (statusText: string, error: unknown) => {
      if (settled) return;
      settled = true;
      req.error?.(snapshot(xhr), statusText, error);
    };
    const done = () => {
      if (settled) return;
      const status = xhr.status;
      if (status < 200 || status >= 300) {
        fail(xhr.statusText || 'error', xhr.statusText || 'error');
        return;
      }
      let body: unknown = xhr.responseText;
      if (req.dataType !== 'text') {
        try {
          body = JSON.parse(xhr.responseText);
        } catch (err) {
          fail('parsererror', err);
          return;
        }
      }
      settled = true;
      req.success?.(body, status, snapshot(xhr));
    };

    xhr.open(method, url, asyncMode);
    if (asyncMode) {
      const timeout = req.timeout ?? (req.upload ? this.settings.uploadTimeout : this.settings.timeout);
      if (timeout > 0) xhr.timeout = timeout;
    }
    // One map, so that a header of the request replaces the default instead of joining it.
    for (const [name, value] of Object.entries({ ...this.defaultHeaders, ...req.headers })) {
      xhr.setRequestHeader(name, value);
    }
    if (req.dataType !== 'text') xhr.setRequestHeader('Accept', 'application/json');
    if (req.cache === false) xhr.setRequestHeader('Cache-Control', 'no-cache');
    if (!isGet) xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');

    xhr.onload = done;
    xhr.onerror = () => fail('error', 'network error');
    xhr.ontimeout = () => fail('timeout', 'timeout');
    xhr.onabort = () => fail('abort', 'abort');
    try {
      xhr.send(isGet ? null : encoded);
    } catch (err) {
      fail('error', err);
      return;
    }
    // A synchronous transport may finish without firing its events.
    if (!asyncMode && !settled) {
      if (xhr.status === 0) fail('error', 'network error');
      else done();
    }
  }
}

function snapshot(xhr: Transport): FailedRequest {
  let responseText: string;
  try {
    responseText = xhr.responseText ?? '';
  } catch {
    // Some transports refuse to read the body of an aborted request.
    responseText = '';
  }
  return { status: xhr.status, statusText: xhr.statusText, responseText };
}
