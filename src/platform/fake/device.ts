// The phone bridge for tests: the test says when the device is ready, presses the back button
// and sees whether the app asked to leave.

import type { Device } from '../types';

export interface BackPress {
  /** Whether the handler stopped the system's own handling of the key. */
  defaultPrevented: boolean;
}

export class FakeDevice implements Device {
  private readyHandlers: Array<() => void> = [];
  private backHandlers: Array<(event: { preventDefault(): void }) => void> = [];
  private isReady: boolean;
  /** How many times the app asked to leave. */
  exits = 0;

  /** `ready` true: handlers given to `onReady` run at once. */
  constructor(
    private readonly name: string = 'browser',
    ready = false,
  ) {
    this.isReady = ready;
  }

  onReady(handler: () => void): void {
    if (this.isReady) handler();
    else this.readyHandlers.push(handler);
  }

  onBackButton(handler: (event: { preventDefault(): void }) => void): void {
    this.backHandlers.push(handler);
  }

  exitApp(): void {
    this.exits += 1;
  }

  platformName(): string {
    return this.name;
  }

  /** Fires the device-ready event: every waiting handler, in the order given. */
  ready(): void {
    if (this.isReady) return;
    this.isReady = true;
    const handlers = this.readyHandlers;
    this.readyHandlers = [];
    for (const handler of handlers) handler();
  }

  /** Presses the hardware back button once. */
  pressBack(): BackPress {
    const press = { defaultPrevented: false };
    const event = {
      preventDefault() {
        press.defaultPrevented = true;
      },
    };
    for (const handler of this.backHandlers) handler(event);
    return press;
  }

  /** How many back-button handlers are installed. */
  get backButtonHandlers(): number {
    return this.backHandlers.length;
  }
}
