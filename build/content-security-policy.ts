// The built app's Content-Security-Policy, written into index.html as a meta tag so that it holds wherever the
// build is served (the simulator, a gateway, the native WebView). Scripts come only from the app's own files
// (no inline script, no eval); the SQLite engine compiles its WebAssembly ('wasm-unsafe-eval'); the database
// worker and the service worker are the app's own files; pictures may be data: and blob: URLs (photo
// previews, signatures). The only other origins: the company server's API and the map tiles. Ionic sets
// inline styles on its components (and injects its components' styles), hence style-src 'unsafe-inline'.
import type { Plugin } from 'vite';
import { OSM_TILES } from '../src/platform/map-tiles.ts';

export interface PolicyOrigins {
  /** The default server address (host, optionally ":port"), called over http or https; empty for none. */
  serverAddress?: string;
  /** The map tiles' URL template (its origin is what counts); unset, the map's default tiles. */
  mapTiles?: string;
  /**
   * The native adapters on the Capacitor plugins' web layers (VITE_NATIVE_WEB_LAYERS=1): the Camera plugin's web
   * layer hands its picture over as a blob: URL, which the native camera reads with fetch.
   */
  nativeWebLayers?: boolean;
}

/**
 * The source of a tile template such as "https://tile.example.org/{z}/{x}/{y}.png"; a subdomain placeholder
 * ("https://{s}.tile.example.org/…") stands for any subdomain of that host.
 */
function originOf(template: string): string {
  const wildcard = template.includes('{s}.');
  const origin = new URL(template.replace('{s}.', '').replace(/\{[^}]*\}/g, '0')).origin;
  return wildcard ? origin.replace('://', '://*.') : origin;
}

export function contentSecurityPolicy({ serverAddress, mapTiles, nativeWebLayers }: PolicyOrigins): string {
  // An http source also matches the same host over https, so one source covers both schemes of the API.
  const api = serverAddress ? [`http://${serverAddress}`] : [];
  const tiles = [originOf(mapTiles?.trim() || OSM_TILES)];
  const pictures = nativeWebLayers ? ['blob:'] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...tiles],
    ['connect-src', "'self'", ...api, ...tiles, ...pictures],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * Puts the policy right after the charset, ahead of every script and style of the built index.html (a meta
 * policy covers only what comes after it).
 */
export function contentSecurityPolicyMeta(origins: PolicyOrigins): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(origins)}" />`;
        const charset = /<meta charset=[^>]*>/i;
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset>: nowhere to put the policy');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
