// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, at the strongest
// levels: compressing once at build time costs the server nothing per request (the simulator serves them with
// @fastify/static's `preCompressed`; nginx's `gzip_static`/`brotli_static` do the same in a deployment).
import { readFile, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt)$/;
/** Below this, the headers of a compressed reply outweigh what it saves. */
const MIN_BYTES = 1024;

export function isPrecompressed(file: string): boolean {
  return file.endsWith('.br') || file.endsWith('.gz');
}

/** Compresses each of `paths` (absolute) that is worth it; leaves the originals as they are. */
export async function precompress(paths: readonly string[]): Promise<void> {
  await Promise.all(
    paths
      .filter((p) => COMPRESSIBLE.test(p))
      .map(async (path) => {
        const bytes = await readFile(path);
        if (bytes.length < MIN_BYTES) return;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
      }),
  );
}
