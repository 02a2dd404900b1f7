// The site address: where the service lives (`api/`, `upload/`, `test_pay/`). By default the
// origin the app is served from, followed by `/`; a build setting (`SITE_ADDRESS`) names
// another absolute address ending in `/`.

/** Checks a site address setting; throws with a readable message when it is not usable. */
export function validateSiteAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SITE_ADDRESS must be an absolute address, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`SITE_ADDRESS must be an http or https address, got "${text}"`);
  }
  if (!text.endsWith('/')) throw new Error(`SITE_ADDRESS must end in "/", got "${text}"`);
  if (url.search || url.hash) throw new Error(`SITE_ADDRESS must not hold a query or fragment, got "${text}"`);
  if (url.username || url.password) throw new Error('SITE_ADDRESS must not hold credentials');
  return url.href;
}

/** The site address: the setting when given, else the origin followed by `/`. */
export function siteAddress(setting: string | undefined | null, origin: string): string {
  if (setting) return validateSiteAddress(setting);
  return `${origin.replace(/\/+$/, '')}/`;
}

/**
 * The address of one of the app's own files (`templates/…`, `pages/…`), relative to the start
 * page. The start page's `<base href="/">` keeps this right on deep paths like `/ad_view/5/`.
 */
export function appFileAddress(path: string, doc: Document = document): string {
  return new URL(path, doc.baseURI).href;
}
