import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the service at /console; `npm run dev` proxies its API to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: process.env.CONSOLE_OUT_DIR ?? 'dist', emptyOutDir: true },
  server: {
    proxy: { '/console/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080' },
  },
});
