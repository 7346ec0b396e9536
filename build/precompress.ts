import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ico)$/;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else yield p;
  }
}

/** Writes .br and .gz beside every text file of the build, so the server never compresses per request. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const out = resolve(config.root, config.build.outDir);
        for (const file of files(out)) {
          // The service worker is checked on every visit and is the file replaced in place on an update;
          // a compressed copy left over from the build before would be served instead of the new one.
          if (!COMPRESSIBLE.test(file) || /(^|[\\/])sw\.js$/.test(file)) continue;
          const source = readFileSync(file);
          if (source.length < 512) continue;
          const br = brotliCompressSync(source, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
          });
          const gz = gzipSync(source, { level: 9 });
          // A compressed copy that saves nothing would only cost a decode.
          if (br.length < source.length) writeFileSync(file + '.br', br);
          if (gz.length < source.length) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}
