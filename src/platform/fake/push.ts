// The push service for tests. `init` gives a handle (or null, as the web build does, when
// `available` is false) that the test drives: a registration id, a message, an error.

import type { PushHandle, PushMessage, PushService, PushSettings } from '../types';

export class FakePushHandle implements PushHandle {
  unregistered = 0;
  private registrationHandlers: Array<(data: { registrationId: string }) => void> = [];
  private notificationHandlers: Array<(message: PushMessage) => void> = [];
  private errorHandlers: Array<(error: unknown) => void> = [];

  constructor(readonly settings: PushSettings) {}

  onRegistration(handler: (data: { registrationId: string }) => void): void {
    this.registrationHandlers.push(handler);
  }

  onNotification(handler: (message: PushMessage) => void): void {
    this.notificationHandlers.push(handler);
  }

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  async unregister(): Promise<void> {
    this.unregistered += 1;
  }

  /** The push service delivers a registration id. */
  register(registrationId: string): void {
    for (const handler of this.registrationHandlers) handler({ registrationId });
  }

  /** A push message arrives. */
  notify(message: PushMessage): void {
    for (const handler of this.notificationHandlers) handler(message);
  }

  fail(error: unknown): void {
    for (const handler of this.errorHandlers) handler(error);
  }
}

export class FakePush implements PushService {
  readonly handles: FakePushHandle[] = [];

  constructor(public available = true) {}

  init(settings: PushSettings): FakePushHandle | null {
    if (!this.available) return null;
    const handle = new FakePushHandle(settings);
    this.handles.push(handle);
    return handle;
  }

  get last(): FakePushHandle | undefined {
    return this.handles[this.handles.length - 1];
  }
}
