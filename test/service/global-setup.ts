// Draws the seed's pictures once for the whole run: every test app starts with them in its
// upload folder, where the seed keeps them instead of drawing them again in every test
// process. The tests of the seed itself start from empty folders and draw.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../service/src/db/index.js';
import { seed } from '../../service/src/db/seed.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A folder holding the files the seed writes into an empty upload folder. */
    seedPictures: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'souq-seed-pictures-'));
  const db = await openDatabase(':memory:');
  await seed(db, { uploadDir: dir, password: 'unused', cost: 16 });
  await db.close();
  project.provide('seedPictures', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
