// The share and outside-link handlers as start-up binds them, in the real app: links anywhere
// in the app, rendered before or after start-up, open outside and never reach the router.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(() => t.destroy());

function tapInHome(html: string, selector: string) {
  const home = t.root.querySelector<HTMLElement>('.page[data-name="home"] .page-content') ?? t.root;
  const holder = document.createElement('div');
  holder.innerHTML = html;
  home.appendChild(holder);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  holder.querySelector<HTMLElement>(selector)!.dispatchEvent(event);
  return event;
}

const currentPath = () => t.app.views.main.router.currentRoute.path;
// A followed link loads its page asynchronously; give the router the time to do so.
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('handlers bound at start-up', () => {
  it('an outside link opens in the system browser and the app stays on its page', async () => {
    tapInHome('<a href="https://souq.example/عرض" target="_blank">x</a>', 'a');
    expect(t.platform.browser.opened).toEqual([`https://souq.example/${encodeURIComponent('عرض')}`]);
    await settle();
    expect(currentPath()).toBe('/');
  });

  it('a link in a rich-text block opens outside; a javascript: link does nothing', async () => {
    tapInHome('<div class="rich-text"><a href="javascript:alert(1)">bad</a><a href="tel:055 1" class="ok">ok</a></div>', 'a');
    tapInHome('<div class="rich-text"><a href="tel:055 1">ok</a></div>', 'a');
    expect(t.platform.browser.opened).toEqual(['tel:0551']);
    await settle();
    expect(currentPath()).toBe('/');
  });

  it('a share button opens the share sheet with its title and address', async () => {
    tapInHome('<a href="#" class="share" data-url="https://souq.example/s/1" data-title="سيارة">share</a>', '.share');
    expect(t.platform.share.shared).toEqual([{ message: 'سيارة', url: 'https://souq.example/s/1' }]);
    await settle();
    expect(currentPath()).toBe('/');
  });
});
