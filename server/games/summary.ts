import { describeProblem, type GameFile, type Problem, type QuestKind } from './gameFile';
import type { EntryChanges, ImportSummary } from './importGame';

/** "1 quest", "2 quests", "0 quests". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

const KINDS: QuestKind[] = ['basic', 'photo', 'video', 'beacon'];

/** A short account of a checked game: quests by kind, what unlocks what, beacons, teams. */
export function describeGame(game: GameFile): string[] {
  const byKind = KINDS.map((kind) => [kind, game.quests.filter((q) => q.kind === kind).length] as const).filter(([, n]) => n > 0);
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
  else lines.push('0 teams: every player gets a team of their own');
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

/** What an import did, or on a dry run what it would do. */
export function describeImport(game: GameFile, summary: ImportSummary): string[] {
  const head = summary.dryRun
    ? `Dry run: nothing was changed. Importing would ${summary.created ? 'create' : 'update'} "${game.name}"${summary.created ? '' : ` (game ${summary.gameId})`}.`
    : `${summary.created ? 'Imported' : 'Updated'} "${game.name}" as game ${summary.gameId}: ${count(game.quests.length, 'quest')}, ${count(game.beacons.length, 'beacon')}, ${count(game.teams.length, 'team')}.`;
  return [head, describeChanges('Quests', summary.quests, summary.dryRun), describeChanges('Beacons', summary.beacons, summary.dryRun)];
}
