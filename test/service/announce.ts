// Says, once per run of a service project, which database its tests run on.

import type { TestProject } from 'vitest/node';

export default function announce(project: TestProject): void {
  const kind = project.config.env?.SERVICE_TEST_DATABASE;
  const where =
    kind === 'postgres'
      ? process.env.TEST_DATABASE_URL
        ? 'PostgreSQL (the server of TEST_DATABASE_URL)'
        : 'PostgreSQL (embedded PGlite: tests of concurrency and of two processes are skipped)'
      : 'SQLite';
  console.log(`service tests (${project.name}) on ${where}`);
}
