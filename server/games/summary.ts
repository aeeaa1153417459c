import { QUEST_KINDS } from '../../contract/vocabulary';
import { describeProblem, type GameFile, type Problem } from './gameFileTypes';
import type { EntryChanges, ImportSummary } from './importGame';
import type { TeamChanges } from './teams';

/** "1 quest", "2 quests", "0 quests". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A short account of a checked game: quests by kind, what unlocks what, beacons, teams. */
export function describeGame(game: GameFile): string[] {
  const byKind = QUEST_KINDS.map((kind) => [kind, game.quests.filter((q) => q.kind === kind).length] as const).filter(([, n]) => n > 0);
  const lines = [`${count(game.quests.length, 'quest')}: ${byKind.map(([kind, n]) => `${n} ${kind}`).join(', ')}`];
  const locked = game.quests.filter((q) => q.unlockAfter !== undefined);
  if (locked.length > 0) lines.push(`${count(locked.length, 'lock')}: ${locked.map((q) => `${q.key} opens after ${q.unlockAfter ?? ''}`).join('; ')}`);
  else lines.push('no locks: every quest is open from the start');
  if (game.beacons.length > 0) {
    const uses = game.beacons.map((beacon) => {
      const quests = game.quests.filter((q) => q.beacons.includes(beacon.key)).map((q) => q.key);
      const where = [beacon.address, beacon.uid === undefined ? '' : `uid ${beacon.uid}`].filter(Boolean).join(' ');
      return `${beacon.key} ${where} (${quests.length > 0 ? `completes ${quests.join(', ')}` : 'completes no quest'})`;
    });
    lines.push(`${count(game.beacons.length, 'beacon')}: ${uses.join('; ')}`);
  } else {
    lines.push('0 beacons');
  }
  if (game.teams.length > 0) lines.push(`${count(game.teams.length, 'team')}: ${game.teams.map((t) => `${t.name} (${count(t.members.length, 'member')})`).join('; ')}`);
  else lines.push('0 teams: every player plays as their own team');
  return lines;
}

export function describeWarnings(warnings: Problem[]): string[] {
  if (warnings.length === 0) return [];
  return [`${count(warnings.length, 'warning')}:`, ...warnings.map((w) => `  ${describeProblem(w)}`)];
}

function describeChanges(label: string, changes: EntryChanges, dryRun: boolean): string {
  const parts: string[] = [];
  if (changes.added.length > 0) {
    const keys = changes.added.map((a) => (a.restored ? `${a.key}, back from retirement` : a.key));
    parts.push(`${changes.added.length} added (${keys.join('; ')})`);
  }
  if (changes.changed.length > 0) parts.push(`${changes.changed.length} changed (${changes.changed.map((c) => `${c.key}: ${c.what.join(', ')}`).join('; ')})`);
  if (changes.retired.length > 0) parts.push(`${changes.retired.length} retired (${changes.retired.join(', ')})`);
  if (changes.unchanged > 0) parts.push(`${changes.unchanged} unchanged`);
  const what = parts.length > 0 ? parts.join(', ') : 'none';
  return `${label}: ${what}${changes.retired.length > 0 ? (dryRun ? '; retired ones would be hidden from players, their records kept' : '; retired ones are hidden from players, their records kept') : ''}`;
}

/** The game's teams, and who the import places where: in this game only. */
function describeTeams(game: GameFile, changes: TeamChanges): string[] {
  const teams: string[] = [];
  if (changes.added.length > 0) teams.push(`${changes.added.length} added (${changes.added.join(', ')})`);
  if (game.teams.length - changes.added.length > 0) teams.push(`${game.teams.length - changes.added.length} unchanged`);
  const placed = changes.placed.filter((p) => p.from === null);
  const moved = changes.placed.filter((p) => p.from !== null);
  const players: string[] = [];
  if (placed.length > 0) players.push(`${placed.length} placed (${placed.map((p) => `${p.email} in ${p.team}${p.account ? '' : ' when they sign up'}`).join('; ')})`);
  if (moved.length > 0) players.push(`${moved.length} moved (${moved.map((p) => `${p.email}: ${p.from ?? ''} → ${p.team}`).join('; ')})`);
  if (changes.unlisted.length > 0) {
    const what = changes.unlisted.map((u) => (u.account ? `${u.email} keeps ${u.team}` : `${u.email} will not join ${u.team}`));
    players.push(`${changes.unlisted.length} no longer listed (${what.join('; ')})`);
  }
  if (changes.unchanged > 0) players.push(`${changes.unchanged} unchanged`);
  return [`Teams: ${teams.length > 0 ? teams.join(', ') : 'none'}`, `Players: ${players.length > 0 ? players.join(', ') : 'none'}; in this game only, other games' teams stay as they are`];
}

/** What an import did, or on a dry run what it would do. */
export function describeImport(game: GameFile, summary: ImportSummary): string[] {
  const head = summary.dryRun
    ? `Dry run: nothing was changed. Importing would ${summary.created ? 'create' : 'update'} "${game.name}"${summary.created ? '' : ` (game ${summary.gameId})`}.`
    : `${summary.created ? 'Imported' : 'Updated'} "${game.name}" as game ${summary.gameId}: ${count(game.quests.length, 'quest')}, ${count(game.beacons.length, 'beacon')}, ${count(game.teams.length, 'team')}.`;
  return [head, describeChanges('Quests', summary.quests, summary.dryRun), describeChanges('Beacons', summary.beacons, summary.dryRun), ...describeTeams(game, summary.teams)];
}
