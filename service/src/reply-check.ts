// Checks a reply as a handler made it, before the serialiser writes it. The serialiser writes
// only the fields its record names and drops any other silently, so a field the service makes
// but the record forgets would never reach the app, and nothing would say so. Here every
// record is closed (no field beyond those named, at any depth) and the handler's own output
// is checked against it. Tests turn this on (`build({ checkReplies })`); it costs too much for
// every reply of a running service.

import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { REPLIES, type ReplyName } from '../../contract/records.js';

export interface ReplyProblem {
  /** The route, as `GET /ads`. */
  route: string;
  reply: ReplyName;
  /** One line per fault: where in the reply, and what is wrong. */
  errors: string[];
}

export type ReplyChecker = (route: string, reply: ReplyName, value: unknown) => void;

/** A copy of a schema in which every record admits only the fields it names. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = closed(value);
  const isRecord = copy.type === 'object' && 'properties' in copy;
  if (isRecord && !('additionalProperties' in copy) && !('patternProperties' in copy)) copy.additionalProperties = false;
  return copy;
}

/** A checker that hands every reply that breaks its closed record to `report`. */
export function replyChecker(report: (problem: ReplyProblem) => void): ReplyChecker {
  const validators = new Map<ReplyName, ReturnType<typeof Compile>>();
  return (route, reply, value) => {
    let validator = validators.get(reply);
    if (!validator) {
      validator = Compile(closed(REPLIES[reply]) as TSchema);
      validators.set(reply, validator);
    }
    if (validator.Check(value)) return;
    const errors = validator.Errors(value).map((e) => {
      const names = e.keyword === 'additionalProperties' ? `: ${e.params.additionalProperties.join(', ')}` : '';
      return `${e.instancePath || '/'} ${e.message}${names}`;
    });
    report({ route, reply, errors });
  };
}
