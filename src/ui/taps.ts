// Controls served anywhere in the app (share buttons, outside links, favourite stars) by one tap
// handler on the app's root, bound once, whatever the screens draw later.

export interface Taps {
  /** Binds the handler; later calls do nothing. */
  init(): void;
}

/**
 * The handler of such controls, bound at once to `root`. With `capture` it runs before the
 * framework's own link handling on the document.
 */
export function tapsAnywhere(root: EventTarget, onTap: (event: Event) => void, capture: boolean): Taps {
  let bound = false;
  const taps: Taps = {
    init() {
      if (bound) return;
      bound = true;
      root.addEventListener('click', onTap, capture);
    },
  };
  taps.init();
  return taps;
}
