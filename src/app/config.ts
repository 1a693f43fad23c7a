// Deployment settings of the build (Vite replaces `import.meta.env.VITE_*` at build time). None has a value built
// into the code: a build without VITE_SERVER_ADDRESS writes an empty server address, which the login screen
// refuses with its configuration message.

import { DEFAULT_RETENTION_DAYS } from '../services/housekeeping';

/** Default server address (host, optionally ":port", no scheme), written to `ip` at every start. */
export const IpDnsServidor: string = (import.meta.env?.VITE_SERVER_ADDRESS as string | undefined) ?? '';

/**
 * Whether the web app's server is the origin its page comes from (VITE_SERVER_SAME_ORIGIN=1: a gateway, or the
 * simulator of `npm start`, serves the app and the API together): the default address is then the host the
 * page was opened at, whichever name or network address the phone used. Natively, and in other builds,
 * `IpDnsServidor`.
 */
export const ServerAtPageOrigin: boolean = import.meta.env?.VITE_SERVER_SAME_ORIGIN === '1';

/** The default server address for a page opened at `pageHost` (none natively). */
export function defaultServerAddress(
  pageHost: string | undefined,
  build: { address: string; atPageOrigin: boolean } = {
    address: IpDnsServidor,
    atPageOrigin: ServerAtPageOrigin,
  },
): string {
  return build.atPageOrigin && pageHost ? pageHost : build.address;
}

/** Default service name, the first path segment on the server, written to `servico` at every start. */
export const EndPointApi = 'VelmoraOutlet';

/**
 * Access prefix of the configuration panel, provisioned into the settings key `prefixoSenhaTecnica`. Only demo
 * and test builds carry it (`vite build --mode demo`, as `npm start` does): a production build never embeds it,
 * since anyone can read the served scripts; a device gets it by provisioning the settings key.
 */
export const ProvisionedAccessPrefix: string | undefined =
  import.meta.env?.MODE === 'production'
    ? undefined
    : (import.meta.env?.VITE_ACCESS_PREFIX as string | undefined) || undefined;

/**
 * Days the phone keeps what the server confirmed of an order no longer listed (its events, photos with their
 * files, and its client's locations) before the housekeeping removes it; 30 unless the build sets a whole number.
 */
export const RetentionDays: number = retentionDays(
  import.meta.env?.VITE_RETENTION_DAYS as string | undefined,
);

export function retentionDays(setting: string | undefined): number {
  const days = Number(setting);
  const given = setting !== undefined && setting.trim() !== '' && Number.isInteger(days) && days >= 0;
  return given ? days : DEFAULT_RETENTION_DAYS;
}

/** Key of the map provider, put into the tile address for `{key}`. */
export const MapKey: string | undefined = (import.meta.env?.VITE_MAP_KEY as string | undefined) || undefined;

/** The map's tile address template (`{z}`, `{x}`, `{y}`, `{key}`); none: OpenStreetMap's standard tiles. */
export const MapTiles: string | undefined =
  (import.meta.env?.VITE_MAP_TILES as string | undefined) || undefined;
