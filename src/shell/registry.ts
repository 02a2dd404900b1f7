// The module registry. Each feature is a module with a fixed name; registering it with the UI
// framework makes the application gain a factory (or a service) under a fixed name when the
// application object is created. Registration order is fixed and kept by `registerModules`.

import type Framework7 from 'framework7';
import type { AppContext } from '../context';

export interface AppModule {
  /** The module's fixed name (`each`, `ajaxSetup`, `location`, ...). */
  readonly name: string;
  /** The name under which the application gains the factory (`location` gains `geolocation`). */
  readonly gains: string;
  /** Default application settings under the module's own key (`auth`, `form`). */
  readonly params?: Record<string, unknown>;
  /**
   * Runs once, when the application object is created; returns what the application gains:
   * a factory taking an optional options record, or a service record.
   * The context is complete except for instances created after the application object.
   */
  create(ctx: AppContext): unknown;
}

/** What a registered module becomes for the framework. */
interface FrameworkModule {
  name: string;
  params?: Record<string, unknown>;
  create(this: Framework7 & Record<string, unknown>): void;
}

/**
 * Registers the modules with the framework in the order given. The context is read when the
 * application object is created, so it must hold `app` and the start-up values by then.
 */
export function registerModules(
  framework: { use(module: FrameworkModule): void },
  modules: readonly AppModule[],
  ctx: AppContext,
): void {
  const seen = new Set<string>();
  for (const mod of modules) {
    if (seen.has(mod.name)) throw new Error(`module registered twice: ${mod.name}`);
    seen.add(mod.name);
    framework.use({
      name: mod.name,
      params: mod.params,
      create() {
        this[mod.gains] = mod.create(ctx);
      },
    });
  }
}

/** What the application gained from a module, typed by the caller. */
export function gained<T>(app: Framework7, name: string): T {
  const value = (app as unknown as Record<string, unknown>)[name];
  if (value === undefined) throw new Error(`no module gave the application "${name}"`);
  return value as T;
}
