// The share sheet for tests: records what was shared.

import type { ShareSheet } from '../types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ message: string; url: string }> = [];
  refuse = false;

  async share(item: { message: string; url: string }): Promise<void> {
    this.shared.push({ ...item });
    if (this.refuse) throw new Error('share cancelled');
  }
}
