/*
 * Shows that the app starts at all, with its real set-ups, and can reach a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app';
let t: TestApp;
afterEach(() => t?.destroy());
describe('smoke', () => {
  it('starts', async () => {
    t = createTestApp();
    expect(t.app.views.main).toBeTruthy();
    const p = t.pageInit('not_found');
    t.navigate('/nothing/here/');
    const page = await p;
    expect(page.el.querySelector('.title')?.textContent).toBe('404');
  });
  it('starts twice without a destroy between', async () => {
    // Left undestroyed on purpose: the second start must still take its own theme.
    createTestApp();
    t = createTestApp({ search: '?theme=ios' });
    expect(t.app.theme).toBe('ios');
  });
});
