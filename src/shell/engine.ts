// The template engine: one Handlebars environment for the whole app. Fields are escaped by
// default; rich text is sanitised before a template may output it raw.

import Handlebars from 'handlebars';
import type { TemplateSpecification } from './precompiled';

export type Engine = typeof Handlebars;

/** The template global data every template can read as `@android`, `@ios`, `@app`. */
export interface TemplateGlobals {
  android: boolean;
  ios: boolean;
  app: { params: Record<string, unknown> };
}

const engine: Engine = Handlebars.create();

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
export function compileTemplate(text: string, precompiled?: TemplateSpecification): (data?: unknown) => string {
  // The engine compiles lazily, at the first drawing; the text is read now (once: the compiler
  // takes the syntax tree), so that a body that cannot compile fails here, where its caller can
  // say so, rather than on the screen later.
  const compiled = precompiled ? engine.template(precompiled) : engine.compile(engine.parse(text));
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
