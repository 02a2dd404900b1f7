// Every view template, with every field it reads filled with markup: what comes out is that
// markup as text — no element, attribute or live link of the service's making. The fields a
// template reads are found in the template itself (its Handlebars syntax tree), so a template
// added later, or a field added to one, is covered without a fixture of its own. Rich text (the
// one field kind a view may show as markup) is the sanitiser's, and is tested with it.

import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Handlebars from 'handlebars';
import { compileTemplate } from '../../../src/shell/engine';
import { createTestApp, type TestApp } from '../helpers/app';
import { REPO_ROOT } from '../helpers/server';

/** What a hostile member or a broken service might put in any text field. */
const MARKUP = `javascript:alert(1)//"'><b class="planted" onmouseover="window.ran=1">ب</b><img class="planted" src=x onerror="window.ran=1"><svg class="planted" onload="window.ran=1"></svg>`;

type Role = 'output' | 'condition' | 'list' | 'object' | 'rich';
/** Bare field outputs (`{{x}}`), as against fields handed to a helper that makes something else of them. */
const BARE = new WeakSet<Use>();
interface Use {
  path: string[];
  role: Role;
  /** The literal a `compare` holds the value against, when it does. */
  literal?: unknown;
}

/** The fields a template reads, with what it does with each, walking its syntax tree. */
function uses(program: hbs.AST.Program): Use[] {
  const found: Use[] = [];
  const scopes: string[][] = [[]];
  const absolute = (path: hbs.AST.PathExpression): string[] | null => {
    if (path.data) return path.parts[0] === 'root' ? path.parts.slice(1) : null;
    const scope = scopes[Math.max(0, scopes.length - 1 - path.depth)];
    return [...scope, ...path.parts];
  };
  const param = (node: hbs.AST.Expression, role: Role, literal?: unknown) => {
    if (node.type === 'PathExpression') {
      const path = absolute(node as hbs.AST.PathExpression);
      if (path) found.push({ path, role, literal });
    } else if (node.type === 'SubExpression') {
      call(node as hbs.AST.SubExpression, 'condition');
    }
  };
  const call = (node: hbs.AST.MustacheStatement | hbs.AST.SubExpression | hbs.AST.BlockStatement, role: Role) => {
    const name = (node.path as hbs.AST.PathExpression).original;
    const helper = node.params.length > 0 || (node.hash?.pairs.length ?? 0) > 0;
    if (!helper) {
      const before = found.length;
      param(node.path as hbs.AST.Expression, role);
      if (node.type === 'MustacheStatement' && found.length > before) BARE.add(found[found.length - 1]);
      return;
    }
    const asRole: Role = name === 'richText' ? 'rich' : role;
    const literal = name === 'compare' && node.params[2] && 'value' in node.params[2] ? (node.params[2] as hbs.AST.StringLiteral).value : undefined;
    node.params.forEach((p, i) => param(p, asRole, i === 0 ? literal : undefined));
    for (const pair of node.hash?.pairs ?? []) param(pair.value, asRole);
  };
  const walk = (body: hbs.AST.Statement[]) => {
    for (const node of body) {
      if (node.type === 'MustacheStatement') {
        call(node as hbs.AST.MustacheStatement, 'output');
      } else if (node.type === 'BlockStatement') {
        const block = node as hbs.AST.BlockStatement;
        const name = (block.path as hbs.AST.PathExpression).original;
        const target = block.params[0]?.type === 'PathExpression' ? absolute(block.params[0] as hbs.AST.PathExpression) : null;
        if ((name === 'each' || name === 'with') && target) {
          found.push({ path: target, role: name === 'each' ? 'list' : 'object' });
          scopes.push(name === 'each' ? [...target, '[]'] : target);
          walk(block.program.body);
          scopes.pop();
        } else {
          call(block, 'condition');
          walk(block.program.body);
        }
        if (block.inverse) walk(block.inverse.body);
      }
    }
  };
  walk(program.body);
  return found;
}

/**
 * A record holding every field the template reads. `truthy` fills the fields it only tests with
 * markup too (the first branches drawn); otherwise they are empty, or equal to what they are
 * compared with (the other branches drawn).
 */
function recordFor(found: Use[], truthy: boolean): unknown {
  // Under one key, so that a template whose record is itself a list has one too.
  const root: Record<string, unknown> = {};
  // Lists and objects first, so a field read inside them lands in them.
  const order: Role[] = ['list', 'object', 'output', 'rich', 'condition'];
  const sorted = [...found].sort((a, b) => a.path.length - b.path.length || order.indexOf(a.role) - order.indexOf(b.role));
  for (const { path, role, literal } of sorted) {
    const use = { path: ['$', ...path], role, literal };
    let at: unknown = root;
    for (let i = 0; i < use.path.length; i++) {
      const key = use.path[i];
      const last = i === use.path.length - 1;
      const holder = at as Record<string, unknown> | unknown[];
      if (key === '[]') {
        at = (holder as unknown[])[0];
        if (last && use.role === 'output' && typeof at === 'object') (holder as unknown[])[0] = MARKUP;
        continue;
      }
      if (Array.isArray(holder) || typeof holder !== 'object' || holder === null) break;
      const next = use.path[i + 1];
      if (!last) {
        if (typeof holder[key] !== 'object' || holder[key] === null) holder[key] = next === '[]' ? [{}] : {};
        at = holder[key];
        continue;
      }
      if (use.role === 'list') holder[key] ??= [{}];
      else if (use.role === 'object') holder[key] ??= {};
      else if (use.role === 'rich') holder[key] ??= 'نص';
      else if (use.role === 'output') {
        if (typeof holder[key] !== 'object' || holder[key] === null) holder[key] = MARKUP;
      } else if (!(key in holder)) {
        holder[key] = truthy ? MARKUP : (use.literal ?? '');
      }
    }
  }
  return root.$ ?? {};
}

/** What of the service's markup could act in the drawn view. */
function acting(holder: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of holder.querySelectorAll('*')) {
    if (el.classList.contains('planted')) found.push(`element <${el.tagName.toLowerCase()}>`);
    if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName)) found.push(`element <${el.tagName.toLowerCase()}>`);
    for (const attribute of el.attributes) {
      if (/^on/i.test(attribute.name)) found.push(`${el.tagName.toLowerCase()}[${attribute.name}]`);
      if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attribute.name) && /^\s*(javascript|vbscript|data):/i.test(attribute.value)) {
        found.push(`${el.tagName.toLowerCase()}[${attribute.name}=${attribute.value.slice(0, 20)}…]`);
      }
    }
  }
  return found;
}

/** Views whose printed fields are counters, drawn only when they are numbers above zero. */
const NUMBERS_ONLY = new Set(['toolbarTemplate.html']);

const TEMPLATES = readdirSync(resolve(REPO_ROOT, 'templates')).filter((f) => f.endsWith('.html')).sort();

let t: TestApp;
beforeAll(() => {
  t = createTestApp();
  // Every screen made, so every view helper is registered as the app has it.
  for (const value of Object.values(t.ctx as unknown as Record<string, unknown>)) {
    const screen = value as { get?: () => unknown; ready?: () => unknown } | null;
    if (screen && typeof screen.get === 'function' && typeof screen.ready === 'function') screen.get();
  }
});
afterAll(() => t.destroy());

describe('every view template shows the service’s markup as text', () => {
  it.each(TEMPLATES)('%s', (file) => {
    const text = readFileSync(resolve(REPO_ROOT, 'templates', file), 'utf8');
    const found = uses(Handlebars.parse(text));
    const view = compileTemplate(text);
    let outputs = 0;
    for (const truthy of [true, false]) {
      const holder = document.createElement('div');
      holder.innerHTML = view(recordFor(found, truthy));
      expect(acting(holder), `${file} with its tests ${truthy ? 'passed' : 'failed'}`).toEqual([]);
      const attributes = [...holder.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.value));
      if ([holder.textContent ?? '', ...attributes].some((shown) => shown.includes('<b class="planted"'))) outputs += 1;
    }
    // A template that prints a field as it is shows the markup, as text, in one of its branches
    // (a view that drew nothing would prove nothing).
    if (found.some((u) => BARE.has(u)) && !NUMBERS_ONLY.has(file)) expect(outputs, `${file} shows the markup as text`).toBeGreaterThan(0);
  });

  it('finds a field printed raw (the check itself)', () => {
    const text = '<div class="x">{{{title}}}</div>';
    const holder = document.createElement('div');
    holder.innerHTML = compileTemplate(text)(recordFor(uses(Handlebars.parse(text)), true));
    expect(acting(holder)).not.toEqual([]);
  });

  it('finds a service address put straight into a link (the check itself)', () => {
    const text = '{{#each data}}<a href="{{url}}">{{name}}</a>{{/each}}';
    const holder = document.createElement('div');
    holder.innerHTML = compileTemplate(text)(recordFor(uses(Handlebars.parse(text)), true));
    expect(acting(holder)).toEqual(['a[href=javascript:alert(1)/…]']);
  });
});
