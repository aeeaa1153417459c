import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { NormalizedOutputOptions, OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints, startChunks } from './compileHints';

const chunk = (fileName: string, imports: string[] = [], isEntry = false) => ({ type: 'chunk' as const, fileName, imports, isEntry });
const asset = (fileName: string) => ({ type: 'asset' as const, fileName });
const bundleOf = (...items: { fileName: string }[]) => Object.fromEntries(items.map((item) => [item.fileName, item])) as never;

describe('startChunks', () => {
  it.each([
    ['an entry alone', bundleOf(chunk('index.js', [], true), chunk('Login.js')), ['index.js']],
    ['through static imports, once each', bundleOf(chunk('index.js', ['shared.js', 'react.js'], true), chunk('shared.js', ['react.js']), chunk('react.js'), chunk('Quests.js', ['shared.js'])), ['index.js', 'shared.js', 'react.js']],
    ['every entry', bundleOf(chunk('index.js', ['shared.js'], true), chunk('organiser.js', ['kit.js'], true), chunk('shared.js'), chunk('kit.js')), ['index.js', 'shared.js', 'organiser.js', 'kit.js']],
    ['no assets, no screens fetched later', bundleOf(chunk('index.js', ['index.css'], true), asset('index.css'), chunk('Games.js')), ['index.js']],
  ])('%s', (_case, bundle, expected) => {
    expect(startChunks(bundle)).toEqual(expected);
  });
});

describe('compileHints', () => {
  it('puts the hint on the first line of the start chunks and moves their maps down by it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-hints-'));
    const files = { 'index.js': 'const a=1;\n//# sourceMappingURL=index.js.map\n', 'Games.js': 'const b=2;\n' };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, 'index.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }));
    const plugin = compileHints();
    const writeBundle = plugin.writeBundle as (options: Partial<NormalizedOutputOptions>, bundle: OutputBundle) => void;
    writeBundle({ dir }, bundleOf(chunk('index.js', [], true), chunk('Games.js'), asset('index.js.map')));
    expect(fs.readFileSync(path.join(dir, 'index.js'), 'utf8')).toBe(COMPILE_HINT + files['index.js']);
    expect(fs.readFileSync(path.join(dir, 'Games.js'), 'utf8')).toBe(files['Games.js']);
    expect((JSON.parse(fs.readFileSync(path.join(dir, 'index.js.map'), 'utf8')) as { mappings: string }).mappings).toBe(';AAAA');
    fs.rmSync(dir, { recursive: true });
  });
});
