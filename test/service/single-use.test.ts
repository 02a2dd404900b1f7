// A single-use code or link sent twice at the same moment is taken once: of two requests side
// by side, one goes through and the other is refused, and what the code does happens once.

import { afterEach, describe, expect } from 'vitest';
import { itWithServer } from './databases.js';
import { build, get, login, post, type TestApp } from './helpers.js';

let t: TestApp;
// Each test builds its own server, so the same SIGNUP can register again without meeting the
// earlier account.
afterEach(() => t.close());

const SIGNUP = { name: 'منى العتيبي', email: 'mona@example.com', mobile: '0511122244', password: 'kalima-sirr-1' };

describe('used twice at once', () => {
  itWithServer('an activation code: one request activates, the other is refused, the code is spent once', async () => {
    t = await build();
    const { token } = (await post(t.app, '/api/auth/signup', SIGNUP)).json();
    // The code is known only from the mail: six digits that stand alone between word boundaries in
    // the last message to this address.
    const code = /\b(\d{6})\b/.exec(t.outbox.last(SIGNUP.email)!.text)![1];
    // Both requests are started before either reply is awaited. Awaiting them in turn would test
    // reuse of a spent code, not two requests that overlap.
    const replies = await Promise.all([0, 1].map(() => post(t.app, '/api/activation/active', { idcode: code }, token)));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)!.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await get(t.app, '/api/auth/user', token)).json().user.activation).toBe(true);
    // Two rows marked used, or none, would show here even if the replies looked right. Number()
    // takes the count whether the driver gives it as a number or as text.
    const used = await t.app.db.prepare('SELECT COUNT(*) AS n FROM activation_codes WHERE used_at IS NOT NULL').get<{ n: number }>();
    expect(Number(used!.n)).toBe(1);
  });

  itWithServer('a password link: one of two new passwords is set, the other refused, and only that one signs in', async () => {
    t = await build();
    await post(t.app, '/api/auth/signup', SIGNUP);
    await post(t.app, '/api/auth/recovery', { email: SIGNUP.email });
    // The token stands percent-encoded in the link, so it is decoded before it goes into the
    // request body.
    const token = decodeURIComponent(/reset_password\?token=(\S+)/.exec(t.outbox.last(SIGNUP.email)!.text)![1]);
    const passwords = ['kalima-jadida-1', 'kalima-jadida-2'];
    const replies = await Promise.all(passwords.map((password) => post(t.app, '/api/auth/reset_password', { token, password })));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 410]);
    // The replies keep the order of the passwords, so the first status tells which password was
    // set; if the second won, the reversed copy puts it first.
    const [kept, refused] = replies[0].statusCode === 200 ? passwords : [...passwords].reverse();
    expect(await login(t.app, SIGNUP.email, kept)).toBeTruthy();
    expect((await post(t.app, '/api/auth/login', { email: SIGNUP.email, password: refused })).statusCode).toBe(401);
  });
});
