import { defineConfig } from 'vitest/config';
import { precompiledTemplates } from './build/precompiled-templates.ts';

/** The service suite on one database. */
function serviceProject(name: string, database: 'sqlite' | 'postgres', more: { testTimeout?: number; hookTimeout?: number } = {}) {
  return {
    test: {
      name,
      include: ['test/service/**/*.test.ts'],
      environment: 'node' as const,
      pool: 'forks' as const,
      env: { SERVICE_TEST_DATABASE: database },
      globalSetup: ['test/service/announce.ts', 'test/service/global-setup.ts'],
      ...more,
    },
  };
}

export default defineConfig({
  // The app's modules import their views compiled by the build, in the tests as in the app.
  plugins: [precompiledTemplates()],
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/unit/setup.ts'],
        },
      },
      // The service suite runs whole on each database (test/service/databases.ts).
      serviceProject('service', 'sqlite'),
      serviceProject('service-postgres', 'postgres', { testTimeout: 30_000, hookTimeout: 60_000 }),
    ],
  },
});
