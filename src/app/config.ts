// Deployment settings of the build (Vite replaces `import.meta.env.VITE_*` at build time). None has a value built
// into the code: a build without VITE_SERVER_ADDRESS writes an empty server address, which the login screen
// refuses with its configuration message.

/** Default server address (host, optionally ":port", no scheme), written to `ip` at every start. */
export const IpDnsServidor: string = (import.meta.env?.VITE_SERVER_ADDRESS as string | undefined) ?? '';

/** Default service name, the first path segment on the server, written to `servico` at every start. */
export const EndPointApi = 'VelmoraOutlet';

/** Access prefix of the configuration panel, provisioned into the settings key `prefixoSenhaTecnica`. */
export const ProvisionedAccessPrefix: string | undefined =
  (import.meta.env?.VITE_ACCESS_PREFIX as string | undefined) || undefined;

/** Key of the map provider, put into the tile address for `{key}`. */
export const MapKey: string | undefined = (import.meta.env?.VITE_MAP_KEY as string | undefined) || undefined;

/** The map's tile address template (`{z}`, `{x}`, `{y}`, `{key}`); none: OpenStreetMap's standard tiles. */
export const MapTiles: string | undefined =
  (import.meta.env?.VITE_MAP_TILES as string | undefined) || undefined;
