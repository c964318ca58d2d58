import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is served by the core from dist/ui; nothing is loaded from the network.
export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
