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

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [screens(), contentOrigins(), serviceWorker()],
  // Written into every kept measurement.
  define: { __APP_VERSION__: JSON.stringify(version) },
  server: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        'Ferna-Razud': resolve(import.meta.dirname, 'Ferna-Razud.html'),
      },
    },
  },
});
