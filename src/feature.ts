// What a feature of the app is. Each feature declares, in its own file, what it adds to the app:
//
//   module    a framework module with its fixed name and registry slot (1–16): registering it
//             makes the application gain a factory or a service under `gains`;
//   key/make  its application-wide instance, put into the context under `key` at start-up;
//   setups    its page set-ups, by page name, run by the dispatcher at every initialisation;
//   popups    what it does when one of the start page's shared popups opens;
//   ahead     what it fetches for one of its pages while the router loads the page's layout.
//
// The one ordered list of features is src/features.ts; start-up, the context's type, the module
// registration, the dispatcher's set-ups and the popup openings are all derived from it.
//
// A screen's code is brought in on first use: its feature names a `lazy` loader, and a set-up
// or opening taken from it runs once the code has arrived (at once, once it has).

import type Framework7 from 'framework7';
import type { AppContext } from './context';
import type { PageRecord } from './shell/dispatcher';
import type { PageName } from './shell/routes';
import type { SELECTORS } from './shell/selectors';

export interface AppModule {
  /** The module's fixed name (`each`, `ajaxSetup`, `location`, ...). */
  readonly name: string;
  /** Its place in the fixed registration order, 1 to 16. */
  readonly slot: number;
  /** The name under which the application gains the factory (`location` gains `geolocation`). */
  readonly gains: string;
  /** Default application settings under the module's own key (`auth`, `form`). */
  readonly params?: Record<string, unknown>;
  /**
   * Runs once, when the application object is created; returns what the application gains:
   * a factory taking an optional options record, or a service record. The context holds the
   * application object and the start-up values by then; instances come after.
   */
  create(ctx: AppContext): unknown;
}

/** What the application gained from a module, typed by the caller. */
export function gained<T>(app: Framework7, name: string): T {
  const value = (app as unknown as Record<string, unknown>)[name];
  if (value === undefined) throw new Error(`no module gave the application "${name}"`);
  return value as T;
}

/** A screen's set-up: runs at every initialisation of its page, after the dispatcher's common steps. */
export type PageSetup = (ctx: AppContext, page: PageRecord) => void;

export type SharedPopup = keyof typeof SELECTORS.popups;

export interface PopupOpening {
  /** true: only the first opening runs it. */
  readonly once: boolean;
  run(ctx: AppContext, popupEl: HTMLElement): void;
}

/** Code of the app that is fetched the first time it is needed, and kept from then on. */
export interface Lazy<T> {
  /** The code, once it has arrived. */
  readonly loaded: T | undefined;
  /** Fetches the code (once: later calls share the first fetch; a failed fetch may be tried again). */
  load(): Promise<T>;
}

/** Every loader made, so that tests can bring all the code in beforehand. */
const loaders: Lazy<unknown>[] = [];

export function lazy<T>(importer: () => Promise<T>): Lazy<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | null = null;
  const made: Lazy<T> = {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= importer().then(
        (code) => (loaded = code),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  loaders.push(made);
  return made;
}

/** Brings in the code of every lazy loader (tests, where the order of events is what is tested). */
export function loadAllLazy(): Promise<unknown[]> {
  return Promise.all(loaders.map((loader) => loader.load()));
}

/** Runs `use` with the code of `from`: at once when it has arrived, else once it does. */
export function withCode<T>(from: Lazy<T>, use: (code: T) => void, failed: (error: unknown) => void): void {
  const code = from.loaded;
  if (code !== undefined) {
    use(code);
    return;
  }
  from.load().then(use, failed);
}

/**
 * A function of the context that also shows, read-only, something it made when it last ran
 * (`home` and the home feed's list, `cp` and the session object).
 */
export function withMade<F extends (...args: never[]) => void, Name extends string, Made>(
  run: F,
  name: Name,
  made: () => Made,
): F & { readonly [N in Name]: Made } {
  return Object.defineProperty(run, name, { get: made, enumerable: true }) as F & { readonly [N in Name]: Made };
}

export interface Feature<Key extends string = never, Instance = never> {
  readonly module?: AppModule;
  /** The context key of the feature's application-wide instance. */
  readonly key?: Key;
  /** Makes the instance (or, without `key`, does what the feature does at start-up). */
  readonly make?: (ctx: AppContext) => Instance;
  readonly setups?: Partial<Record<PageName, PageSetup>>;
  readonly popups?: Partial<Record<SharedPopup, PopupOpening>>;
  /** Starts fetching what a page's set-up will need, when the router starts loading the page. */
  readonly ahead?: Partial<Record<PageName, () => void>>;
}

/** A feature's declaration, typed by its context key and instance. */
export function feature<Key extends string = never, Instance = never>(declaration: Feature<Key, Instance>): Feature<Key, Instance> {
  return Object.freeze(declaration);
}

/**
 * The common feature: a framework module whose factory, called once at start-up, makes the
 * feature's instance in the context under `key`.
 */
export function factoryFeature<Key extends string, Instance>(
  key: Key,
  module: Omit<AppModule, 'create'> & { create(ctx: AppContext): (options?: never) => Instance },
): Feature<Key, Instance> {
  return feature<Key, Instance>({ module, key, make: (ctx) => gained<() => Instance>(ctx.app, module.gains)() });
}

/** The instances of a list of features, by context key. */
export type FeatureInstances<List extends readonly Feature<string, unknown>[]> = {
  [F in List[number] as F extends Feature<infer Key, unknown> ? Key : never]: F extends Feature<string, infer Instance> ? Instance : never;
};
