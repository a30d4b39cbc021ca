/**
 * Build settings of the app. The two base addresses of the service default to
 * the page's own origin (the ranking one under the path `/rank`), so the
 * service that serves the app answers it too:
 *
 *   VITE_SERVICE_BASE   e.g. https://api.example.com      (default: the page's origin)
 *   VITE_RANKING_BASE   e.g. https://rank.example.com     (default: the page's origin + "/rank")
 *
 * The native shells set both at build time, since their pages have no
 * service origin of their own.
 */
export interface Settings {
  readonly serviceBase: string;
  readonly rankingBase: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function settingsFromEnv(env: Record<string, string | undefined>, origin: string): Settings {
  const serviceBase = trimSlash(env.VITE_SERVICE_BASE || origin);
  const rankingBase = trimSlash(env.VITE_RANKING_BASE || `${trimSlash(origin)}/rank`);
  return { serviceBase, rankingBase };
}
