// The camera and photo library for tests: each call is recorded and answered with the next
// queued picture (Base64 text) or refusal; with nothing queued it is cancelled.

import type { Camera, CaptureSettings } from '../types';

export class FakeCamera implements Camera {
  readonly calls: CaptureSettings[] = [];
  private readonly answers: Array<{ picture: string } | { error: unknown }> = [];

  /** The next call resolves with this Base64 text. */
  givePicture(base64: string): this {
    this.answers.push({ picture: base64 });
    return this;
  }

  /** The next call rejects (the user cancelled, or the camera failed). */
  refuse(error: unknown = new Error('cancelled')): this {
    this.answers.push({ error });
    return this;
  }

  async getPicture(settings: CaptureSettings): Promise<string> {
    this.calls.push(settings);
    const answer = this.answers.shift() ?? { error: new Error('cancelled') };
    if ('error' in answer) throw answer.error;
    return answer.picture;
  }
}
