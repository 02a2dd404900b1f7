// View templates compiled at build time. A module that imports `templates/<file>.html?precompiled`
// gets `{ hash, form }`: the fingerprint of the file's text and the template engine's
// precompiled form of it, so that the app, having read that same text at run time, skips
// compiling it on the phone (src/shell/precompiled.ts). The file itself is still shipped and
// read as before.

import { readFileSync } from 'node:fs';
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';
import { textHash } from '../src/shell/text-hash.ts';

const SUFFIX = '?precompiled';

export function precompiledTemplates(): Plugin {
  return {
    name: 'precompiled-templates',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      const text = readFileSync(file, 'utf8');
      return `export default { hash: ${JSON.stringify(textHash(text))}, form: ${Handlebars.precompile(text)} };`;
    },
  };
}
