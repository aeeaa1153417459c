import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneBuildProblems } from './phoneBuild';

const root = path.resolve(import.meta.dirname, '..');
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-phone-build-'));
  made.push(dir);
  return dir;
}

/** The settings `npm run native:sync` gives its web build, read from the script itself. */
function phoneBuildEnvironment(): Record<string, string> {
  const scripts = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const settings = /^((?:\w+=\S*\s+)*)vite build\b/.exec(scripts['native:sync'] ?? '')?.[1] ?? '';
  return Object.fromEntries(settings.trim().split(/\s+/).filter(Boolean).map((pair) => pair.split('=') as [string, string]));
}

describe('the phone build', () => {
  it('is the player\'s app alone: no organisers\' page or calls, no compressed copies', () => {
    const out = tempDir();
    const built = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, ...phoneBuildEnvironment() },
      encoding: 'utf8',
    });
    expect(built.status, built.stderr).toBe(0);
    expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    expect(phoneBuildProblems(out)).toEqual([]);
  });

  it.each<[string, string[], string[]]>([
    ['a build with the organisers\' page', ['index.html', 'organiser/index.html'], ["the organisers' page (organiser/) is in it: build with ORVIDA_ORGANISER_PAGE=false"]],
    [
      "a build whose code holds the organisers' calls",
      ['index.html', 'assets/index-1.js:const c={path:"organiser/api/games"}'],
      ["the organisers' call definitions (organiser/api/...) are in assets/index-1.js: the player's app takes its calls from contract/playerCalls.ts"],
    ],
    ['a build with compressed copies', ['index.html', 'assets/index-1.js', 'assets/index-1.js.br', 'assets/index-1.js.gz'], ['2 compressed copies (.br, .gz) are in it: build with ORVIDA_PRECOMPRESS=false']],
  ])('%s is refused', (_label, files, problems) => {
    const dir = tempDir();
    for (const item of files) {
      const [file = '', text = ''] = item.split(/:(.*)/s);
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
    expect(phoneBuildProblems(dir)).toEqual(problems);
  });
});
