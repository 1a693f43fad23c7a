// The company server's default address is a deployment setting, VITE_SERVER_ADDRESS at build time: a build for
// technicians without it stops, saying what to set.
import { loadEnv } from 'vite';

export const MISSING_SERVER_ADDRESS =
  "VITE_SERVER_ADDRESS is not set: a build for technicians needs the company server's address (host, optionally " +
  ':port, no scheme), e.g. VITE_SERVER_ADDRESS=company-host:8080 npm run build, or in .env.production.local. ' +
  "Set it empty on purpose for a build whose address is typed into each device's configuration panel.";

/**
 * The refusal of a build of `mode` in `root` (its .env files and the environment), or none. A web build whose
 * server is its page's own origin (VITE_SERVER_SAME_ORIGIN=1) needs no address.
 */
export function serverAddressMissing(mode: string, root: string): string | undefined {
  const env = loadEnv(mode, root, 'VITE_');
  const named = env.VITE_SERVER_ADDRESS !== undefined || env.VITE_SERVER_SAME_ORIGIN === '1';
  return named ? undefined : MISSING_SERVER_ADDRESS;
}
