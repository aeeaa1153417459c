/**
 * Lighthouse's mobile performance audit (its default: a mid-range phone, slow
 * 4G and a 4x slower CPU, simulated), pages taking turns run by run, through
 * the same Chromium as the browser tests. Lighthouse is not one of the
 * project's packages (about 150 of them, for a benchmark run by hand): npx
 * fetches this version from the npm registry on first use. It drives the
 * Chromium it is given and downloads no browser.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** 13 wants Node 22; 12.2.3 is the last that installs and runs on Node 20 here. */
export const LIGHTHOUSE = 'lighthouse@12.2.3';

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { overallSavingsMs?: number } }>;
}

const METRICS: [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['bootup-time', 'JS boot-up'],
  ['mainthread-work-breakdown', 'main thread'],
];

const run = promisify(execFile);

async function audit(url: string, chromePath: string, out: string): Promise<Report> {
  await run(
    'npx',
    ['--yes', LIGHTHOUSE, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, `--chrome-path=${chromePath}`, '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

export async function lighthouse(pages: { name: string; url: string }[], options: { chromePath: string; runs: number; loadAverage: () => string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-lighthouse-'));
  console.log(`\nLighthouse (${LIGHTHOUSE}, mobile), ${options.runs} runs a page, taking turns; load ${options.loadAverage()}`);
  const reports = new Map<string, Report[]>(pages.map((page) => [page.name, []]));
  try {
    for (let round = 0; round < options.runs; round++) {
      for (const page of round % 2 ? [...pages].reverse() : pages) reports.get(page.name)?.push(await audit(page.url, options.chromePath, path.join(dir, 'report.json')));
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`${'page'.padEnd(30)} ${'score (runs)'.padEnd(22)} ${METRICS.map(([, label]) => label.padStart(12)).join('')} ${'render-blocking'.padStart(16)}`);
  for (const page of pages) {
    const runs = reports.get(page.name) ?? [];
    const scores = runs.map((r) => r.categories.performance.score);
    const metric = (id: string) => `${Math.round(median(runs.map((r) => r.audits[id]?.numericValue ?? NaN)))} ms`;
    const blocking = median(runs.map((r) => r.audits['render-blocking-resources']?.numericValue ?? r.audits['render-blocking-resources']?.details?.overallSavingsMs ?? 0));
    console.log(
      `${page.name.padEnd(30)} ${`${median(scores).toFixed(2)} (${scores.map((s) => s.toFixed(2)).join(' ')})`.padEnd(22)} ${METRICS.map(([id]) => metric(id).padStart(12)).join('')} ${`${Math.round(blocking)} ms`.padStart(16)}`,
    );
  }
  console.log(`load ${options.loadAverage()} at the end`);
}
