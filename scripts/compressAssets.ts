import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files that are text and so gain from compression; fonts and images are compressed already. */
export const TEXT_ASSET = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file under `dir`. */
export async function compressTextAssets(dir: string): Promise<{ file: string; bytes: number; br: number; gz: number }[]> {
  const written = [];
  for (const file of filesUnder(dir).filter((name) => TEXT_ASSET.test(name))) {
    const body = fs.readFileSync(file);
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, gz);
    written.push({ file: path.relative(dir, file), bytes: body.length, br: br.length, gz: gz.length });
  }
  return written;
}

/**
 * Compressed copies of the build's text assets, made once when the build is
 * written, so that the serving server picks a copy by `Accept-Encoding`
 * instead of compressing on every request. A build for the phone shell, which
 * reads the files from the phone itself, goes without (ORVIDA_PRECOMPRESS=false).
 */
export function compressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'orvida-compress-assets',
    apply: (_config, env) => env.command === 'build' && process.env.ORVIDA_PRECOMPRESS !== 'false',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await compressTextAssets(outDir);
    },
  };
}
