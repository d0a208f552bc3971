import path from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { recordBuildInputs } from './setup/pages.ts';

const root = path.resolve(import.meta.dirname, 'screens');

/** Builds the pages (`index.html`, `overlay.html`, `assets/`) into `screens/dist`. */
export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss(), recordBuildInputs()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        index: path.join(root, 'index.html'),
        overlay: path.join(root, 'overlay.html'),
      },
      // The four catalogs in a chunk of their own, apart from the code that changes more often.
      output: { codeSplitting: { groups: [{ name: 'locales', test: /[\\/]locales[\\/]/ }] } },
    },
  },
});
