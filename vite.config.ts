import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'screens',
  base: '/',
  plugins: [react()],
  build: { outDir: '../dist/screens', emptyOutDir: true, sourcemap: false },
  server: { port: 5199, strictPort: true, host: '127.0.0.1' },
});
