// Templates the build compiled ahead (build/precompiled-templates.ts), by file name. The
// template store still reads every template's text when it is first needed; when that text is
// the one the build compiled, the compiled form is taken instead of compiling on the phone.
// Any other text (a template changed on the server since the build) is compiled as before.

import type Handlebars from 'handlebars';
import { textHash } from './text-hash';

/** What the build makes of one template file. */
export interface Precompiled {
  hash: string;
  form: CompiledForm;
}

/** The engine's precompiled form of a template (an object of generated functions). */
export type CompiledForm = Parameters<typeof Handlebars.template>[0];

const known = new Map<string, Precompiled>();

/**
 * Makes the build's compiled forms of these files known, by the name of each file in
 * templates/ (the keys may be paths: a module passes what
 * `import.meta.glob([...its views' files], { query: '?precompiled', import: 'default', eager: true })`
 * gives it).
 */
export function knowTemplates(files: Record<string, Precompiled>): void {
  for (const [path, precompiled] of Object.entries(files)) known.set(path.slice(path.lastIndexOf('/') + 1), precompiled);
}

/** The compiled form in `found`, when `text` is the text it was compiled from. */
export function formOf(found: Precompiled | undefined, text: string): CompiledForm | undefined {
  return found && found.hash === textHash(text) ? found.form : undefined;
}

/** The build's compiled form of `file`, when `text` is the text it was compiled from. */
export function precompiledFor(file: string, text: string): CompiledForm | undefined {
  return formOf(known.get(file), text);
}
