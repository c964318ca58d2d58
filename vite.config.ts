import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * fontWarmup.ts is an entry of its own, named in the page before the UI's code: it runs as soon as the
 * stylesheet is in, while the UI's code is still parsed off the main thread (a page's module scripts
 * would otherwise be bundled into one).
 */
function fontWarmupScript(): Plugin {
  return {
    name: 'tavorly-font-warmup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'fontWarmup');
        if (!chunk) throw new Error('the font warm-up script was not built');
        return html.replace('<script type="module"', `<script type="module" crossorigin src="./${chunk.fileName}"></script>\n    <script type="module"`);
      },
    },
  };
}

// The UI is served by the core from dist/ui; nothing is loaded from the network.
export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), fontWarmupScript()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    rollupOptions: { input: { index: 'src/ui/index.html', fontWarmup: 'src/ui/fontWarmup.ts' } },
  },
});
