import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { TEXTS, type Lang } from './src/text/index';
import { renderBody } from './src/start/template';
import { serviceWorker } from './build/serviceWorker';
import { contentOrigins } from './build/contentOrigins';

// Both main documents are the same template filled from their language table,
// so the markup is there at first paint without waiting for a script.
function screens(): Plugin {
  return {
    name: 'screens-from-template',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const lang = (/<body data-lang="(en|it)"/.exec(html)?.[1] ?? 'en') as Lang;
        const t = TEXTS[lang];
        return html.replace('<!--app-title-->', t.documentTitle).replace('<!--app-body-->', renderBody(t));
      },
    },
  };
}

/**
 * The PDF library reaches, only when asked to draw HTML or SVG, for three
 * libraries of its own; the sheet asks for neither, so they stay out of the
 * build (an import never made) rather than ship as files nothing loads.
 */
const UNUSED_BY_THE_SHEET = ['html2canvas', 'dompurify', 'canvg'];
function leaveOut(): Plugin {
  return {
    name: 'leave-out-unused',
    enforce: 'pre',
    resolveId: (id) => (UNUSED_BY_THE_SHEET.includes(id) ? { id, external: true } : null),
  };
}

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [screens(), leaveOut(), contentOrigins(), serviceWorker()],
  // Written into every kept measurement.
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The PDF library, and any deflate code split off for the zip backup and
        // the PDF to share, come in files named for what they are, whichever
        // module first imported them: named so, the service worker keeps them
        // once first used, and the size check finds the PDF library's file.
        chunkFileNames: (chunk) => {
          const has = (lib: string) => chunk.moduleIds.some((id) => new RegExp(`node_modules[\\\\/]${lib}[\\\\/]`).test(id));
          if (has('jspdf')) return 'assets/pdf-[hash].js';
          if (has('fflate')) return 'assets/deflate-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        'Ferna-Razud': resolve(import.meta.dirname, 'Ferna-Razud.html'),
      },
    },
  },
});
