import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { ossLicenses } from '../scripts/oss_licenses.mjs';

export default defineConfig({
  plugins: [react(), ossLicenses({ root: fileURLToPath(new URL('.', import.meta.url)) })],
  server: { port: 5173 },
  build: { target: 'es2022', sourcemap: true },
});
