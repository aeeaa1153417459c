import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';

export default defineConfig({
  plugins: [react()],
  test: {
    // In CI a forgotten .only fails the run instead of skipping the rest.
    allowOnly: !inCi,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/src/**/*.test.{ts,tsx}'],
          exclude: ['app/src/device/native/**'],
          setupFiles: ['app/src/test/setup.ts'],
          // The tests wait for what they depend on; this only ends one that hangs. The 5 s default
          // was a budget a shared, loaded machine could not keep (screens drawn in jsdom at load 40+).
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'organiser',
          environment: 'jsdom',
          include: ['app/organiser/**/*.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          // The native adapters over a fake native shell, which must be in place
          // before any Capacitor plugin loads: no set-up that loads the app first.
          name: 'native',
          environment: 'jsdom',
          include: ['app/src/device/native/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'contract',
          environment: 'node',
          include: ['contract/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          // The build and native scripts (a real web build among them).
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 120000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
