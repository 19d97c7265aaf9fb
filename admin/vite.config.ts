import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the store's own server at /admin, beside the shop; its API is /admin/api on the same origin.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  server: { proxy: { '/admin/api': 'http://localhost:8080' } },
});
