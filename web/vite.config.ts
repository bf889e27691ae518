import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  // The frame protocol's types are shared with the device through this one path.
  resolve: {
    alias: { '@velmora/protocol': path.join(import.meta.dirname, '..', 'src', 'ui-bridge', 'protocol.ts') },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  logLevel: 'warn',
});
