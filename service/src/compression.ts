// Compressed JSON replies. A reply of at least `MIN_BYTES` goes out in the best encoding the
// client accepts (Brotli, then gzip; as it is when it accepts neither), with `Vary:
// Accept-Encoding` on every JSON reply so that no cache hands one client's encoding to another.
// Compressing never changes what a reply holds: the client decodes the same bytes.
//
// The levels are the fast end of each format (Brotli 4, gzip 6), where the bytes saved on a
// phone's network are nearly those of the best levels for a few per cent of their time. The
// feed and its sliders send the same kept text again and again (reply-cache.ts), so the
// compressed form of a recent reply is kept too, by its text (or, for a kept reply's bytes, by the buffer itself): a reply seen before costs a
// look-up, not a compression. Anything else is compressed off the main thread.

import { promisify } from 'node:util';
import { brotliCompress, constants, gzip, type InputType } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Recent } from './recent.js';

/** Below this size the header costs more than compression spares. */
export const MIN_BYTES = 1024;
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 6;
/** Above this, a reply is compressed but its compressed form not kept (the feed's pages are ~8 KB). */
const MAX_KEPT_BYTES = 32 * 1024;
/** Compressed replies kept, the least recently sent going first. */
const KEPT_REPLIES = 256;

type Encoding = 'br' | 'gzip';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESS: Record<Encoding, (data: InputType) => Promise<Buffer>> = {
  br: (data) =>
    brotliAsync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(data as string | Buffer),
      },
    }),
  gzip: (data) => gzipAsync(data, { level: GZIP_LEVEL }),
};

// A client sends one Accept-Encoding at every request; the answer for it is kept.
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new Recent<string, string>(64) });

/** The encoding to answer in: the client's best among Brotli and gzip, or none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  return acceptEncoding ? negotiator.negotiate(acceptEncoding.toLowerCase()) : null;
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (/(?:^|,)\s*(?:\*|accept-encoding)\s*(?:,|$)/i.test(value)) return;
  reply.header('vary', value ? `${value}, Accept-Encoding` : 'Accept-Encoding');
}

/** Compresses the JSON replies of `app` and of every route registered on it after this call. */
export function compressJsonReplies(app: FastifyInstance): void {
  const kept: Record<Encoding, Recent<string | Buffer, Buffer>> = { br: new Recent(KEPT_REPLIES), gzip: new Recent(KEPT_REPLIES) };

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!isJson(reply) || reply.getHeader('content-encoding') !== undefined) return payload;
    addVary(reply);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (bytes < MIN_BYTES || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;

    // A text is known again by its content, bytes by their identity (a kept reply is the same
    // buffer at every send).
    const key = bytes <= MAX_KEPT_BYTES ? payload : undefined;
    let packed = key === undefined ? undefined : kept[encoding].get(key);
    if (!packed) {
      packed = await COMPRESS[encoding](payload);
      if (key !== undefined) kept[encoding].set(key, packed);
    }
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  });
}
