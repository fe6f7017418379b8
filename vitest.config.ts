import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'core/**/*.test.ts',
      'app/**/*.test.{ts,tsx}',
      'service/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    // the service's tests take each read of an answer as one message
    env: { LUMIVO_MESSAGE_GAP_MS: '5' },
  },
});
