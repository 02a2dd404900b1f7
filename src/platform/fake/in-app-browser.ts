// The in-app browser for tests. Each `open` gives a handle that the test drives: it finishes
// loading pages (`loadStop`) and closes the browser as the user would (`userClose`).

import type { InAppBrowser, InAppBrowserHandle, InAppBrowserOptions } from '../types';

export class FakeInAppBrowserHandle implements InAppBrowserHandle {
  shown: boolean;
  closed = false;
  private loadHandlers: Array<(url: string) => void> = [];
  private exitHandlers: Array<() => void> = [];

  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions,
  ) {
    this.shown = !options.hidden;
  }

  show(): void {
    if (!this.closed) this.shown = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.shown = false;
    for (const handler of this.exitHandlers) handler();
  }

  onLoadStop(handler: (url: string) => void): void {
    this.loadHandlers.push(handler);
  }

  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }

  /** A page finished loading at this address. */
  loadStop(url: string): void {
    if (this.closed) return;
    for (const handler of this.loadHandlers) handler(url);
  }

  /** The user closed the browser. */
  userClose(): void {
    this.close();
  }
}

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: FakeInAppBrowserHandle[] = [];

  open(url: string, options: InAppBrowserOptions): FakeInAppBrowserHandle {
    const handle = new FakeInAppBrowserHandle(url, { ...options });
    this.opened.push(handle);
    return handle;
  }

  /** The handle of the last `open`. */
  get last(): FakeInAppBrowserHandle | undefined {
    return this.opened[this.opened.length - 1];
  }
}
