// The routes of the app's requests, registered from the shared catalogue: each entry gives the
// path and the method, its parameter names (each must come with a constraint of the route's),
// and its reply record, which becomes the route's reply schema, so Fastify's serialiser writes
// the reply by it. The route families (ads.ts, items.ts, ...) give, per catalogue entry, the
// constraints and the handler; `CatalogueRoutes` has a key per entry, so a request the app can
// send and the service does not answer fails to compile.

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Static } from 'typebox';
import { REQUESTS, type ParamNames, type RequestEntry, type RequestName, type Requests } from '../../../contract/catalogue.js';
import { REPLIES, type ReplyName } from '../../../contract/records.js';
import type { ReplyChecker } from '../reply-check.js';

/** The JSON Schema of one parameter (see `S` in common.ts). */
export type ParamSchema = Readonly<Record<string, unknown>>;

/** The parameters a route takes, each with its constraint (every parameter arrives as text). */
export type Constraints = Record<string, ParamSchema>;

/**
 * A reply already written by the route's serialiser, as the UTF-8 bytes that go out (see
 * `Call.text`): a kept reply is encoded once, not again at every send.
 */
export type ReplyText = Buffer & { readonly __replyText: true };

/** What the service writes for a reply record. */
export type Written<Reply extends ReplyName> = Static<(typeof REPLIES)[Reply]>;

export interface Call<Params extends Constraints, Reply extends ReplyName> {
  /** The query of a GET or the form body of a POST, checked against the constraints. */
  input: { readonly [Name in keyof Params]?: unknown };
  req: FastifyRequest;
  reply: FastifyReply;
  /** The reply written as the route writes it, for replies kept as text (the feed's cache). */
  text(out: Written<Reply>): ReplyText;
}

export interface CatalogueRoute<Reply extends ReplyName = ReplyName, Params extends Constraints = Constraints> {
  /** The entry whose path, method and reply the route takes. */
  entry: RequestEntry<Reply>;
  params: Params;
  required?: readonly (keyof Params & string)[];
  /** More keywords of the input schema (the ad form's extra fields, the upload's closed body). */
  schema?: Record<string, unknown>;
  options?: Pick<RouteShorthandOptions, 'preValidation' | 'onRequest' | 'config' | 'bodyLimit'>;
  handler(call: Call<Params, Reply>): Promise<Written<Reply> | ReplyText>;
}

/** The route of every catalogue entry. Entries that share a path and method share one route. */
export type CatalogueRoutes = {
  [Name in RequestName]: CatalogueRoute<Requests[Name]['reply'], Constraints & Record<ParamNames<Requests[Name]>, ParamSchema>>;
};

/**
 * A route for `entry`. The constraints name every parameter of the entry (a missing one does not
 * compile), and what else the route takes: the paging of a list, the token, a form's fields.
 */
export function route<E extends RequestEntry, Params extends Constraints & Record<ParamNames<E>, ParamSchema>>(
  entry: E,
  definition: Omit<CatalogueRoute<E['reply'], Params>, 'entry'>,
): CatalogueRoute<E['reply'], Params> {
  return { entry, ...definition };
}

/** The route's own path: the entry's, without a query of its own (`ads/items/areas?country=SA`). */
export function routeUrl(entry: RequestEntry): string {
  return `/${entry.path.split('?')[0]}`;
}

/** The parameters an entry sends: those it lists and those of a query in its path. */
export function sentParams(entry: RequestEntry): string[] {
  const listed = typeof entry.params === 'string' ? [] : [...entry.params];
  const query = entry.path.includes('?') ? entry.path.slice(entry.path.indexOf('?') + 1) : '';
  const fixed = [...new URLSearchParams(query).keys()];
  return [...listed, ...fixed];
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Registers every catalogue route. Refuses, before the service starts, a route that answers an
 * entry under another path or method, leaves one of its parameters unchecked, or writes
 * another record than the entry's, and two routes for one path and method.
 */
export function registerCatalogue(app: FastifyInstance, routes: CatalogueRoutes, check?: ReplyChecker): void {
  const served = new Map<CatalogueRoute, RequestName[]>();
  for (const name of Object.keys(REQUESTS) as RequestName[]) {
    const definition = routes[name] as CatalogueRoute | undefined;
    if (!definition) throw new Error(`catalogue: no route for ${name}`);
    served.set(definition, [...(served.get(definition) ?? []), name]);
  }
  const registered = new Map<string, RequestName[]>();
  for (const [definition, names] of served) {
    const { entry } = definition;
    const url = routeUrl(entry);
    const key = `${entry.method} ${url}`;
    for (const name of names) {
      const wanted: RequestEntry = REQUESTS[name];
      if (wanted.method !== entry.method || routeUrl(wanted) !== url) throw new Error(`catalogue: ${name} is answered by ${key}`);
      if (wanted.reply !== entry.reply) throw new Error(`catalogue: ${name} wants ${wanted.reply}, ${key} writes ${entry.reply}`);
      const unchecked = sentParams(wanted).filter((param) => !(param in definition.params));
      if (unchecked.length) throw new Error(`catalogue: ${key} does not check ${unchecked.join(', ')} of ${name}`);
    }
    if (registered.has(key)) throw new Error(`catalogue: two routes for ${key} (${[...registered.get(key)!, ...names].join(', ')})`);
    registered.set(key, names);

    const input = { type: 'object', properties: definition.params, required: [...(definition.required ?? [])], ...definition.schema };
    const reply = entry.reply;
    app.route({
      method: entry.method,
      url,
      ...definition.options,
      schema: { [entry.method === 'GET' ? 'querystring' : 'body']: input, response: { 200: REPLIES[reply] } },
      handler: async (req, res) => {
        const text = (out: unknown) => {
          check?.(key, reply, out);
          return Buffer.from(res.serialize(out) as string) as ReplyText;
        };
        const out = await definition.handler({
          input: (entry.method === 'GET' ? req.query : req.body) as Record<string, unknown>,
          req,
          reply: res,
          text,
        });
        if (Buffer.isBuffer(out)) return res.type(JSON_TYPE).send(out);
        check?.(key, reply, out);
        return out;
      },
    });
  }
}
