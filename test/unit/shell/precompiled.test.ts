// Templates compiled by the build: every shipped template's compiled form draws what compiling
// its text on the phone draws, and the store takes it only for the very text it was made from.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Handlebars from 'handlebars';
import { compileTemplate } from '../../../src/shell/engine';
import { knowTemplates, precompiledFor, type Precompiled } from '../../../src/shell/precompiled';
import { textHash } from '../../../src/shell/text-hash';
import { createTestApp, type TestApp } from '../helpers/app';

const SHIPPED = import.meta.glob<Precompiled>('../../../templates/*.html', { query: '?precompiled', import: 'default', eager: true });
const TEMPLATES = join(import.meta.dirname, '../../../templates');
const fileOf = (path: string) => path.split('/').pop()!;

// Records that take each template down its main branches: nothing, and lists and fields filled.
const RECORDS: unknown[] = [
  {},
  {
    status: 'ok',
    data: [
      { id: 7, title: 'سيارة للبيع', ago: 'منذ ساعة', fixed: 1, thumbnail: { file: 'a.jpg' }, user: { name: 'سالم' }, area: { name: 'جدة' } },
      { id: 8, title: 'شقة', name: 'تصنيف', count: 3 },
    ],
    user: { name: 'سالم', email: 'a@example.com' },
    ad: { id: 7, title: 'سيارة', images: [{ file: 'a.jpg' }] },
  },
];

describe('the templates compiled by the build', () => {
  it('cover every shipped template', () => {
    const shipped = Object.keys(SHIPPED).map(fileOf).sort();
    expect(shipped.length).toBeGreaterThan(30);
    for (const file of shipped) expect(SHIPPED[`../../../templates/${file}`].hash, file).toBe(textHash(readFileSync(join(TEMPLATES, file), 'utf8')));
  });

  it.each(Object.keys(SHIPPED).map(fileOf))('%s draws as its text compiled on the phone draws', (file) => {
    // The helpers the views call, as the screens register them.
    const t = createTestApp({ setups: {} });
    try {
      const text = readFileSync(join(TEMPLATES, file), 'utf8');
      const ahead = compileTemplate(text, SHIPPED[`../../../templates/${file}`].form);
      const here = compileTemplate(text);
      for (const record of RECORDS) {
        let expected: string;
        try {
          expected = here(record);
        } catch (err) {
          // A record this view cannot take fails alike both ways.
          expect(() => ahead(record)).toThrow((err as Error).message);
          continue;
        }
        expect(ahead(record)).toBe(expected);
      }
    } finally {
      t.destroy();
    }
  });
});

describe('the store with a template compiled by the build', () => {
  let t: TestApp;
  const TEXT = '<p>{{name}}</p>';
  beforeEach(() => {
    t = createTestApp({ setups: {} });
    // A compiled form that draws something else than its text, so the test sees which was taken.
    knowTemplates({ 'aheadTemplate.html': { hash: textHash(TEXT), form: eval(`(${Handlebars.precompile('<b>{{name}}</b>')})`) } });
  });
  afterEach(() => t.destroy());

  it.each([
    ['the text it was made from', TEXT, '<b>سالم</b>'],
    ['a text changed since the build', `${TEXT}\n`, '<p>سالم</p>\n'],
  ])('reading %s draws %s', (_name, body, drawn) => {
    t.server.on('templates/aheadTemplate.html', { body });
    t.ctx.app_template.create('aheadTemplate.html', 'ahead');
    expect(t.server.sent('templates/aheadTemplate.html')).toHaveLength(1);
    expect(t.ctx.templates.get('ahead')?.({ name: 'سالم' })).toBe(drawn);
  });

  it('takes no compiled form for a file the build did not compile', () => {
    expect(precompiledFor('unknownTemplate.html', TEXT)).toBeUndefined();
    expect(precompiledFor('aheadTemplate.html', TEXT)).toBeDefined();
  });
});

describe('the template compiler, loaded after the first screen', () => {
  it('is not needed for a compiled form; a text it must compile before it is there fails, and compiles once it is', async () => {
    vi.resetModules();
    const fresh = await import('../../../src/shell/engine');
    const shipped = SHIPPED['../../../templates/adsTemplate.html'];
    const text = readFileSync(join(TEMPLATES, 'adsTemplate.html'), 'utf8');
    expect(fresh.compileTemplate(text, shipped.form)({})).toContain('لا يوجد محتوى هنا');
    expect(() => fresh.compileTemplate('<p>{{name}}</p>')).toThrow(/not loaded/);
    await fresh.loadTemplateCompiler();
    expect(fresh.compileTemplate('<p>{{name}}</p>')({ name: 'سالم' })).toBe('<p>سالم</p>');
  });
});
