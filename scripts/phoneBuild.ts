/**
 * What a phone's web assets must be: the player's app alone, as `npm run
 * native:sync` builds it. The organisers' page and its calls belong to the game
 * server, and a phone reading its own files has no use for compressed copies.
 */
import fs from 'node:fs';
import path from 'node:path';

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** What keeps the build in `dir` from being a phone's web assets; empty when nothing does. */
export function phoneBuildProblems(dir: string): string[] {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return [`no app in ${dir}: its index.html is missing`];
  const problems: string[] = [];
  if (fs.existsSync(path.join(dir, 'organiser'))) problems.push("the organisers' page (organiser/) is in it: build with ORVIDA_ORGANISER_PAGE=false");
  // The organisers' calls all live below organiser/api/: their definitions belong to the organisers' page.
  const organiserCalls = filesUnder(dir).filter((file) => file.endsWith('.js') && fs.readFileSync(file, 'utf8').includes('organiser/api/'));
  if (organiserCalls.length > 0) problems.push(`the organisers' call definitions (organiser/api/...) are in ${organiserCalls.map((file) => path.relative(dir, file)).join(', ')}: the player's app takes its calls from contract/playerCalls.ts`);
  const compressed = filesUnder(dir).filter((file) => /\.(?:br|gz)$/.test(file));
  if (compressed.length > 0) problems.push(`${compressed.length} compressed copies (.br, .gz) are in it: build with ORVIDA_PRECOMPRESS=false`);
  return problems;
}
