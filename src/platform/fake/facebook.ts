// Facebook login for tests: each login is recorded and answered with the next queued result;
// with nothing queued it is cancelled.

import type { FacebookLogin, FacebookResult } from '../types';

export class FakeFacebook implements FacebookLogin {
  readonly calls: string[][] = [];
  private readonly results: FacebookResult[] = [];

  constructor(public available = true) {}

  /** The next login answers with this result. */
  answer(result: FacebookResult): this {
    this.results.push(result);
    return this;
  }

  async login(permissions: string[]): Promise<FacebookResult> {
    this.calls.push([...permissions]);
    return this.results.shift() ?? { cancelled: true };
  }
}
