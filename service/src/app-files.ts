// The built app's files (STATIC_DIR), as a phone on a slow network needs them:
//   - in the best encoding the browser accepts, from the build's compressed copies (`.br`,
//     `.gz`, build/precompress.ts), with `Vary: Accept-Encoding`; as they are for a browser
//     that accepts neither, or a file that has no copy;
//   - files whose names carry a hash of their content (the build's assets/) are kept by the
//     browser for a year and never asked for again: another content has another name;
//   - everything else (index.html, pages/, templates/, img/) keeps its name from one version
//     to the next, so the browser asks each time whether it changed (ETag, 304 when it has
//     not): a new version shows at once.

import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const START_PAGE = 'index.html';
/** The folder of the files named by their content (Vite's assets). */
const HASHED_FOLDER = 'assets';
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATED_CACHE = 'no-cache';

/** The cache policy of a file, by its path inside the app's folder. */
export function appCachePolicy(path: string): string {
  return path.split(/[\\/]/)[0] === HASHED_FOLDER ? HASHED_CACHE : REVALIDATED_CACHE;
}

/** Serves the app in `staticDir` at `/`; false when there is no built app to serve. */
export async function serveAppFiles(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(staticDir)) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    index: START_PAGE,
    preCompressed: true,
    // The policy is the app's own (below), not the library's `max-age=0`.
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', appCachePolicy(relative(staticDir, path).split(sep).join('/')));
    },
  });
  return true;
}

/** Answers with the start page (a reload of an app address), compressed and revalidated like the file. */
export function sendStartPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile(START_PAGE);
}
