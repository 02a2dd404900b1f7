// The module registry. Each feature may bring a framework module with a fixed name and a fixed
// slot; registering it makes the application gain a factory (or a service) under a fixed name
// when the application object is created. Modules are registered in the order of their slots,
// whatever the order of the feature list.

import type { AppContext } from '../context';
import type { AppModule, Feature } from '../feature';
import type { FrameworkModule } from './framework';

/** The number of slots of the registry. */
export const MODULE_SLOTS = 16;

/** The modules of the features, in the order of their slots; a name or slot used twice is refused. */
export function modulesOf(features: readonly Feature<string, unknown>[]): AppModule[] {
  const modules = features.flatMap((f) => (f.module ? [f.module] : []));
  const names = new Set<string>();
  const slots = new Set<number>();
  for (const mod of modules) {
    if (names.has(mod.name)) throw new Error(`module registered twice: ${mod.name}`);
    if (!Number.isInteger(mod.slot) || mod.slot < 1 || mod.slot > MODULE_SLOTS || slots.has(mod.slot)) {
      throw new Error(`module ${mod.name} has no slot of its own: ${mod.slot}`);
    }
    names.add(mod.name);
    slots.add(mod.slot);
  }
  return modules.sort((a, b) => a.slot - b.slot);
}

/**
 * Registers the modules with the framework in the order given. The context is read when the
 * application object is created, so it must hold `app` and the start-up values by then.
 */
export function registerModules(use: (module: FrameworkModule) => void, modules: readonly AppModule[], ctx: AppContext): void {
  for (const mod of modules) {
    use({
      name: mod.name,
      params: mod.params,
      create() {
        this[mod.gains] = mod.create(ctx);
      },
    });
  }
}
