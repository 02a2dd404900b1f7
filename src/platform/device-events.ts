// What the web and the native bridges of the device share: the device-ready moment (the page's
// markup is in) and the back-button handlers, of which any may stop the default.

export type BackHandler = (event: { preventDefault(): void }) => void;

/** Runs a handler once the page's markup is in: at once when it is, else at DOMContentLoaded. */
export function whenMarkupReady(doc: Document): (handler: () => void) => void {
  const waiting: Array<() => void> = [];
  let ready = doc.readyState !== 'loading';
  if (!ready) {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        ready = true;
        for (const handler of waiting.splice(0)) handler();
      },
      { once: true },
    );
  }
  return (handler) => {
    if (ready) handler();
    else waiting.push(handler);
  };
}

/** The back-button handlers, in the order given. */
export class BackHandlers {
  private readonly handlers: BackHandler[] = [];

  add(handler: BackHandler): void {
    this.handlers.push(handler);
  }

  get count(): number {
    return this.handlers.length;
  }

  /** Calls every handler; true when one of them stopped the default. */
  press(): boolean {
    let stopped = false;
    const event = {
      preventDefault() {
        stopped = true;
      },
    };
    for (const handler of this.handlers) handler(event);
    return stopped;
  }
}
