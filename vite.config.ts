import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { assetCheck } from './scripts/assetCheck';

const versionName: string = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
).version;
const versionCode = Number.parseInt(process.env.KIRVO_VERSION_CODE ?? '1', 10) || 1;

export default defineConfig({
  plugins: [react(), assetCheck()],
  define: { __KIRVO_VERSION__: JSON.stringify({ versionName, versionCode }) },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Libraries in chunks of their own, so the error panel can tell the app's frames from theirs.
    // Those only ever loaded on demand get a group each: in the shared group they would be pulled
    // into the first screen's download. The SQLite build opens the image cache's index with the
    // first image, hls.js comes with the first player, the QR encoder with the first code shown,
    // the inflater with the first packed answer, the hash with the first update checked.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor-sql', test: /[\\/]node_modules[\\/]sql\.js[\\/].*\.js$/ },
            { name: 'vendor-hls', test: /[\\/]node_modules[\\/]hls\.js[\\/]/ },
            { name: 'vendor-qr', test: /[\\/]node_modules[\\/](qrcode|dijkstrajs)[\\/]/ },
            { name: 'vendor-zip', test: /[\\/]node_modules[\\/]fflate[\\/]/ },
            { name: 'vendor-hash', test: /[\\/]node_modules[\\/]@noble[\\/]hashes[\\/]/ },
            {
              name: 'vendor',
              test: /[\\/]node_modules[\\/](?!(sql\.js|hls\.js|qrcode|dijkstrajs|fflate|@noble[\\/]hashes)[\\/])/,
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
