import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { compileHints } from './scripts/compile-hints';
import { precompress } from './scripts/precompress';

export default defineConfig({
  plugins: [preact(), compileHints(), precompress()],
  build: {
    manifest: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
