import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Chromium's hint (V8's explicit compile hints) that every function of a script runs while the page loads: it
 * compiles them on a background thread while the file streams in, instead of one by one on the main thread
 * when each is first called. Other engines read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The chunks a page runs before it draws anything: each entry and what it imports statically, through and
 * through. Screens fetched later keep the engine's own lazy compiling (most of their functions wait for a tap).
 */
export function startChunks(bundle: Record<string, ChunkInfo>): string[] {
  const chosen = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk' || chosen.has(fileName)) return;
    chosen.add(fileName);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return [...chosen];
}

/**
 * Puts the hint on the first line of the start chunks as they are written (before their compressed copies are
 * made), and moves their source maps down by that line. Written last, as the file on disk: Vite adds to a
 * chunk's first line until then.
 */
export function compileHints(): Plugin {
  return {
    name: 'orvida-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const fileName of startChunks(bundle)) {
        const file = path.join(dir, fileName);
        fs.writeFileSync(file, COMPILE_HINT + fs.readFileSync(file, 'utf8'));
        const mapFile = `${file}.map`;
        if (fs.existsSync(mapFile)) {
          const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          fs.writeFileSync(mapFile, JSON.stringify(map));
        }
      }
    },
  };
}
