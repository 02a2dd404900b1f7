// @vitest-environment jsdom
// The service's own texts in the views that show them (a content page, the terms, the commission
// text) go through the rich-text sanitiser, as an ad's text does: their formatting stays, nothing
// in them runs.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { registerRichText } from '../../../src/ui/rich-text';
import { registerApiHelpers } from '../../../src/shell/api';
import { REPO_ROOT } from '../helpers/server';

const HOSTILE = '<p>نص <strong>مهم</strong></p><script>window.ran = 1</script><img src="x.jpg" onerror="window.ran = 1"><a href="javascript:window.ran=1">اضغط</a>';

const engine = Handlebars.create();
registerRichText(engine);
registerApiHelpers(engine, { url: 'https://souq.example/api/', site_url: 'https://souq.example/', images_folder: 'https://souq.example/upload/', version: 1 });

function view(file: string, data: unknown): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = engine.compile(readFileSync(resolve(REPO_ROOT, 'templates', file), 'utf8'))(data);
  return holder;
}

describe("the service's texts in their views", () => {
  it.each([
    ['a content page', 'PageViewTemplate.html', { id: 1, title: 'من نحن', text: HOSTILE }, '.page-view-text'],
    ['the terms', 'PopupAgreementTemplate.html', { terms: HOSTILE }, '.agreement-text'],
    ['the commission text', 'commissionTemplate.html', { commission: 1, commission_content: HOSTILE }, '.commission-content'],
  ])('%s keeps its formatting and loses what would run', (_name, file, data, area) => {
    const shown = view(file, data).querySelector(area)!;
    expect(shown.querySelector('strong')?.textContent).toBe('مهم');
    expect(shown.querySelector('script, [onerror], a[href]')).toBeNull();
    expect(shown.innerHTML).not.toMatch(/javascript:|onerror|window\.ran/);
    expect(shown.classList.contains('rich-text')).toBe(true);
  });
});
