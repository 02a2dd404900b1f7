// The style step and the reveal. Right after the main script the platform's styles
// are added, in this order: the framework's right-to-left styles, the app's styles, then the
// app's Android styles on Android and the app's iOS styles on every other platform. 700 ms
// after the style step the page and its root element get a transparent background and are
// shown: the splash picture gives way to the app.

export const REVEAL_DELAY_MS = 700;

export interface StyleSheets {
  /** The framework's right-to-left styles, for the theme in use (md or ios). */
  framework: string;
  app: string;
  android: string;
  ios: string;
}

/** The addresses of the style sheets, in the order the step adds them. */
export function platformStyleOrder(sheets: StyleSheets, isAndroid: boolean): string[] {
  return [sheets.framework, sheets.app, isAndroid ? sheets.android : sheets.ios];
}

/** Adds the style sheets to the head, in order. */
export function addPlatformStyles(doc: Document, sheets: StyleSheets, isAndroid: boolean): HTMLLinkElement[] {
  return platformStyleOrder(sheets, isAndroid).map((href) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset.style = 'platform';
    doc.head.appendChild(link);
    return link;
  });
}

/** Shows the page: transparent backgrounds, the body displayed. */
export function reveal(doc: Document, root: HTMLElement | null): void {
  doc.documentElement.style.background = 'transparent';
  doc.documentElement.classList.add('app-revealed');
  doc.body.style.background = 'transparent';
  doc.body.style.display = 'block';
  if (root) root.style.background = 'transparent';
}

/**
 * Asks for the start page's pictures that wait for the start-up script (`loading="lazy"` in the
 * page; the body is hidden, so the browser would wait for the reveal). A picture in SVG is laid
 * out as a document of its own on the page's one thread, and the logo's text with its font
 * fallback took some 30 ms there (4× CPU) just as the start-up script was ready to run. Asked
 * for right after the style step, it is in place long before the reveal.
 */
export function loadStartPictures(root: ParentNode | null): void {
  for (const picture of root?.querySelectorAll<HTMLImageElement>('img[loading="lazy"]') ?? []) picture.loading = 'eager';
}

/** Resolves when every sheet has loaded or failed, or after `timeoutMs` at the latest. */
export function whenLoaded(links: HTMLLinkElement[], timeoutMs = 5_000): Promise<void> {
  const each = links.map(
    (link) =>
      new Promise<void>((done) => {
        if (link.sheet) {
          done();
          return;
        }
        link.addEventListener('load', () => done(), { once: true });
        link.addEventListener('error', () => done(), { once: true });
      }),
  );
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((done) => setTimeout(done, timeoutMs))]);
}

/**
 * The style step, then the reveal `delay` ms later (one timer), after which `onReveal` runs (the
 * phone shells hide their splash screen there). Resolves when the sheets have loaded, for what
 * needs the styles in place (the main view's first page and its overlays).
 */
export function styleAndReveal(
  doc: Document,
  root: HTMLElement | null,
  sheets: StyleSheets,
  isAndroid: boolean,
  delay: number = REVEAL_DELAY_MS,
  onReveal?: () => void,
): Promise<void> {
  const links = addPlatformStyles(doc, sheets, isAndroid);
  setTimeout(() => {
    reveal(doc, root);
    onReveal?.();
  }, delay);
  return whenLoaded(links);
}
