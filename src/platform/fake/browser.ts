// The system browser for tests: records the addresses opened.

import type { SystemBrowser } from '../types';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
