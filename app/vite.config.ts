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
    // The browsers and web views the app runs in preload modules themselves; the polyfill's
    // feature probe would only cost the first screen a few milliseconds.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
