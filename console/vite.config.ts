import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the service at /console; `npm run dev` proxies its API to a local server.
// Two pages: the console (index.html) and the public results page (public.html),
// which the service sends at /tulemused/<token>; both load their files from /console/.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: process.env.CONSOLE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        console: fileURLToPath(new URL('index.html', import.meta.url)),
        public: fileURLToPath(new URL('public.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/console/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080',
      '/tulemused/api': process.env.CONSOLE_API ?? 'http://127.0.0.1:8080',
    },
  },
});
