import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  build: {
    manifest: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
});
