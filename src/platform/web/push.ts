// Push notifications in the browser build: there are none, so `init` gives null and the
// notifications module does nothing further.

import type { PushService } from '../types';

export function createWebPush(): PushService {
  return {
    init() {
      return null;
    },
  };
}
