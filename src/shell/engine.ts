// The template engine: one Handlebars environment for the whole app. Fields are escaped by
// default; rich text is sanitised before a template may output it raw.
//
// The environment is the engine's run-time part alone: every shipped view comes compiled by the
// build (precompiled.ts). The compiler (some 20 KB of script compressed) is loaded once the
// first screen is up (`loadTemplateCompiler`), for what the build could not compile: the page
// layouts, which are read as the pages open, and a view whose text has changed on the server
// since the build.

import type Handlebars from 'handlebars';
import HandlebarsRuntime from 'handlebars/runtime';
import type { CompiledForm } from './precompiled';

/** The environment: everything of the engine but its compiler. */
export type Engine = Omit<typeof Handlebars, 'compile' | 'precompile' | 'parse' | 'parseWithoutProcessing'>;

type Compiler = Pick<typeof Handlebars, 'precompile'>;

/** The template global data every template can read as `@android`, `@ios`, `@app`. */
export interface TemplateGlobals {
  android: boolean;
  ios: boolean;
  app: { params: Record<string, unknown> };
}

const engine: Engine = (HandlebarsRuntime as unknown as typeof Handlebars).create();

let compiler: Compiler | null = null;
let compilerLoad: Promise<void> | null = null;

/** Loads the template compiler once; later calls share the first load (a failed one is tried again). */
export function loadTemplateCompiler(): Promise<void> {
  compilerLoad ??= import('handlebars').then((full) => {
    compiler = full.default;
  });
  compilerLoad.catch(() => {
    compilerLoad = null;
  });
  return compilerLoad;
}

/** A text compiled by the loaded compiler into the environment's own form (its helpers, its partials). */
function compileHere(text: string): CompiledForm {
  if (!compiler) {
    // Only a view changed on the server since the build meets this before the compiler is
    // there; the read fails like any other and the next one finds the compiler.
    void loadTemplateCompiler().catch(() => undefined);
    throw new Error('the template compiler is not loaded yet');
  }
  // The compiler writes the compiled form as the text of an object; the content policy allows
  // evaluating it (the layouts have always been compiled on the phone).
  return new Function(`return ${compiler.precompile(text)}`)() as CompiledForm;
}

const globals: TemplateGlobals = { android: false, ios: false, app: { params: {} } };

export function templateEngine(): Engine {
  return engine;
}

export function setTemplateGlobals(next: TemplateGlobals): void {
  Object.assign(globals, next);
}

/**
 * Compiles template text into a function of a record, with the global data attached; takes the
 * build's compiled form instead when one is given (the text is then the one it was made from).
 */
export function compileTemplate(text: string, precompiled?: CompiledForm): (data?: unknown) => string {
  // A body that cannot compile fails here, where its caller can say so, rather than on the
  // screen later.
  const compiled = engine.template(precompiled ?? compileHere(text));
  return (data?: unknown) => compiled(data ?? {}, { data: { ...globals } });
}

type Operator = '==' | '===' | '!=' | '!==' | '<' | '>' | '<=' | '>=';

function compare(left: unknown, operator: Operator, right: unknown): boolean {
  switch (operator) {
    case '==':
      // Service values arrive as numbers or as text; 5 and "5" are the same choice.
      return String(left ?? '') === String(right ?? '');
    case '===':
      return left === right;
    case '!=':
      return String(left ?? '') !== String(right ?? '');
    case '!==':
      return left !== right;
    case '<':
      return Number(left) < Number(right);
    case '>':
      return Number(left) > Number(right);
    case '<=':
      return Number(left) <= Number(right);
    case '>=':
      return Number(left) >= Number(right);
    default:
      throw new Error(`compare: unknown operator ${String(operator)}`);
  }
}

// {{#compare a "==" b}}…{{else}}…{{/compare}}
engine.registerHelper('compare', function (this: unknown, left: unknown, operator: Operator, right: unknown, options: Handlebars.HelperOptions) {
  return compare(left, operator, right) ? options.fn(this) : options.inverse(this);
});
