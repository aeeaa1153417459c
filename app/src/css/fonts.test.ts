import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../..');
const fontsCss = fs.readFileSync(path.join(import.meta.dirname, 'fonts.css'), 'utf8');

function files(dir: string, pattern: RegExp): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : files(full, pattern);
    return pattern.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The texts in a source file: its string literals, template pieces and JSX text (comments are not shown to anyone). */
function textsOf(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) found.push(node.text);
    node.forEachChild(visit);
  };
  visit(source);
  return found;
}

/** The code points a `unicode-range` list covers, as ranges. */
function ranges(list: string): [number, number][] {
  return list.split(',').map((part) => {
    const [from = '', to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

const faces = [...fontsCss.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = '']) => ({
  weight: /font-weight:\s*(\d+)/.exec(body)?.[1],
  sources: [...body.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1] ?? ''),
  covers: ranges(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? ''),
}));

describe('the fonts the app ships', () => {
  it('are one WOFF2 file for each weight the theme uses', () => {
    expect(faces.map((face) => face.weight)).toEqual(['400', '500', '700']);
    for (const face of faces) {
      expect(face.sources).toHaveLength(1);
      expect(face.sources[0]).toMatch(/\.woff2$/);
      expect(fs.existsSync(path.join(root, 'node_modules', face.sources[0] ?? ''))).toBe(true);
    }
  });

  // The game server's texts that reach a screen: its answers' messages and notifications (not its logs or command output).
  const shownByServer = ['server/http', 'server/play', 'server/auth', 'server/uploads', 'server/organiser'];
  it("cover every character of the app's own texts, the organisers' page's, the game server's answers and the demo game's", () => {
    const sources = [
      ...files(path.join(root, 'app'), /\.tsx?$/),
      ...files(path.join(root, 'contract'), /\.ts$/),
      ...shownByServer.filter((dir) => fs.existsSync(path.join(root, dir))).flatMap((dir) => files(path.join(root, dir), /\.ts$/)),
    ];
    const texts = [
      ...sources.flatMap(textsOf),
      ...files(path.join(root, 'app'), /\.html$/).map((file) => fs.readFileSync(file, 'utf8')),
      fs.readFileSync(path.join(root, 'server/games/demo-game.json'), 'utf8'),
    ];
    const missing = new Set<string>();
    for (const text of texts) {
      for (const char of text) {
        const code = char.codePointAt(0) ?? 0;
        if (code < 0x20) continue;
        for (const face of faces) if (!face.covers.some(([from, to]) => code >= from && code <= to)) missing.add(`U+${code.toString(16).toUpperCase().padStart(4, '0')} ${char}`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
