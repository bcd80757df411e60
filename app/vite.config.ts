import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the backend runs separately (npm run dev starts both); its endpoints are proxied.
const backend = process.env.JUVO_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    proxy: {
      '/auth/v1': backend,
      '/rest/v1': backend,
      '/storage/v1': backend,
      '/functions/v1': backend,
      '/realtime/v1': { target: backend, ws: true },
      '/_juvo': backend,
    },
  },
  build: { outDir: 'dist', sourcemap: true },
});
