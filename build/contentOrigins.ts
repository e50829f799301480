// Writes dist/.origins.json: the foreign origins the built app talks to,
// from the same settings the app was built with. The server reads it to
// allow exactly those in its Content-Security-Policy. (A dot file: the
// service worker does not keep it.)
import type { Plugin } from 'vite';
import { SETTING_DEFAULTS } from '../src/ui/settingDefaults';

type Setting = keyof typeof SETTING_DEFAULTS;

/** The http(s) origins of these addresses; a relative address is the app's own. */
function originsOf(urls: string[]): string[] {
  const found = new Set<string>();
  for (const url of urls) {
    try {
      const u = new URL(url);
      if (u.protocol === 'http:' || u.protocol === 'https:') found.add(u.origin);
    } catch {
      /* relative, so on the app's own origin */
    }
  }
  return [...found];
}

export function buildOrigins(env: Record<string, string | undefined>): { map: string[]; orderService: string[]; pictures: string[] } {
  const value = (name: Setting): string => env[name] ?? SETTING_DEFAULTS[name];
  return {
    map: originsOf([value('VITE_MAP_URL')]),
    orderService: originsOf([value('VITE_ORDER_SERVICE_URL')]),
    pictures: originsOf([value('VITE_FREE_CALL_PICTURE_URL'), value('VITE_SERVICE_PICTURE_URL'), value('VITE_ACADEMY_PICTURE_URL')]),
  };
}

export function contentOrigins(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'content-origins',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '.origins.json', source: JSON.stringify(buildOrigins(env), null, 2) + '\n' });
    },
  };
}
