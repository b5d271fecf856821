import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `vite build` makes the screens that ship (dist/screens). `vite build --mode testing` makes the
// browser tests' own build (dist/screens-testing), which adds their test pages and handles.
export default defineConfig(({ mode }) => ({
  root: 'screens',
  base: '/',
  plugins: [react()],
  build: {
    outDir: mode === 'testing' ? '../dist/screens-testing' : '../dist/screens',
    emptyOutDir: true,
    sourcemap: false,
    // Every asset a file of its own (fonts too): the page's policy loads fonts from its own origin only.
    assetsInlineLimit: 0,
  },
  server: { port: 5199, strictPort: true, host: '127.0.0.1' },
}));
