/*
 * Ends with status 1 and the install hint when findChromium gives no path.
 */
import { findChromium, INSTALL_HINT } from './chromium-path.mjs';

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
