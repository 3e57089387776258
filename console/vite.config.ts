import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the service at /console/; `npm run dev` sends the API calls to a service on port 8080.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
