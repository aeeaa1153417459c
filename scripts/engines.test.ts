import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
  dev?: boolean;
  devOptional?: boolean;
}

/**
 * Packages that run with the app or the game server and declare a Node newer
 * than the oldest the project supports, each with why it stays (README, "Node 20
 * and what the packages declare").
 */
const KNOWN: Record<string, string> = {
  // No release in @fastify/static's range declares Node 20; the older @fastify/static lacks later path checks.
  'node_modules/content-disposition': '>=22',
};

/** The oldest Node each supported line of `engines` allows, e.g. 20.19.0 for ">=20.19 <21 || >=22.12". */
function oldestSupported(range: string): string[] {
  return range.split('||').flatMap((part) => semver.minVersion(part.trim())?.version ?? []);
}

/** What keeps a locked runtime package from running on every Node the project supports. */
function engineProblems(lock: { packages: Record<string, LockedPackage> }, supported: string[], known: Record<string, string>): string[] {
  return Object.entries(lock.packages).flatMap(([where, locked]) => {
    if (where === '' || locked.dev || locked.devOptional) return [];
    const node = Array.isArray(locked.engines) ? undefined : locked.engines?.node;
    if (node === undefined || supported.every((version) => semver.satisfies(version, node))) return [];
    if (known[where] === node) return [];
    return [`${where.replace(/^.*node_modules\//, '')}@${locked.version ?? '?'} declares node ${node}`];
  });
}

describe("the runtime packages' engines", () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
  const supported = oldestSupported(manifest.engines.node);

  it('each line the project supports starts at a known Node', () => {
    expect(supported).toEqual(['20.19.0', '22.12.0']);
  });

  it('every package that runs with the app or the server allows the oldest Node of each line, but those known and written down', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockedPackage> };
    expect(engineProblems(lock, supported, KNOWN)).toEqual([]);
  });

  it.each<[string, LockedPackage, string[]]>([
    ['a runtime package that wants Node 22', { version: '2.0.2', engines: { node: '>=22' } }, ['cookie@2.0.2 declares node >=22']],
    ['a development tool that wants Node 22', { version: '2.0.2', engines: { node: '>=22' }, dev: true }, []],
    ['a package that allows Node 18 and later', { version: '1.1.1', engines: { node: '>=18' } }, []],
    ['a package without engines', { version: '1.0.0' }, []],
  ])('%s', (_label, locked, problems) => {
    expect(engineProblems({ packages: { '': {}, 'node_modules/fastify/node_modules/cookie': locked } }, ['20.19.0', '22.12.0'], {})).toEqual(problems);
  });
});
