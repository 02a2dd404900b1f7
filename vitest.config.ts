import { defineConfig } from 'vitest/config';
import { precompiledTemplates } from './build/precompiled-templates.ts';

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
      {
        test: {
          name: 'service',
          include: ['test/service/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          env: { SERVICE_TEST_DATABASE: 'sqlite' },
          globalSetup: ['test/service/announce.ts', 'test/service/global-setup.ts'],
        },
      },
      {
        test: {
          name: 'service-postgres',
          include: ['test/service/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          env: { SERVICE_TEST_DATABASE: 'postgres' },
          globalSetup: ['test/service/announce.ts', 'test/service/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
