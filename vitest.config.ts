import { defineConfig } from 'vitest/config';
import { templates } from './scripts/vite-plugin-templates.ts';

export default defineConfig({
  test: {
    projects: [
      {
        // The app's tests see the templates as the build makes them.
        plugins: [templates()],
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
          // Loaded through Vitest, so a test can load it afresh for another platform.
          server: { deps: { inline: ['@capacitor/core'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Several tests walk the whole demo catalog over real HTTP.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
