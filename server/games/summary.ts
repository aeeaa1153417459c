import { QUEST_KINDS } from '../../contract/vocabulary';
import { describeProblem, type GameFile, type Problem } from './gameFileTypes';
import { DEFAULT_LATE_GRACE_MINUTES, spreadsheetTime } from '../play/gameTimes';
import type { EntryChanges, ImportSummary, ScoreChange } from './importGame';
import type { TeamChanges } from './teams';

/** "1 quest", "2 quests", "0 quests". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** How many names a summary line gives before "and N more": enough to recognise, short on a terminal. */
export const NAMES_SHOWN = 5;

/** "a, b, c", or "a, b, c, d, e and 12 more": a line that stays short however long the list. */
export function firstFew(names: string[], separator = ', ', shown = NAMES_SHOWN): string {
  if (names.length <= shown + 1) return names.join(separator);
  return `${names.slice(0, shown).join(separator)} and ${names.length - shown} more`;
}

/** "2026-12-26 14:00" in the game's zone. */
function minutes(ms: number, zone: string | undefined): string {
  return spreadsheetTime(ms, zone ?? null).slice(0, 16);
}

/** When the game is played, as the file says it. */
export function describeTimes(game: Pick<GameFile, 'startsAt' | 'endsAt' | 'timeZone' | 'lateGraceMinutes'>): string {
  const zone = game.timeZone ?? 'UTC';
  const grace = game.lateGraceMinutes ?? DEFAULT_LATE_GRACE_MINUTES;
  const from = game.startsAt === undefined ? 'from the import' : `from ${minutes(game.startsAt, game.timeZone)}`;
  if (game.endsAt === undefined) return `${from}, no end (${zone})`;
  const lateness = grace === 0 ? 'nothing is taken after the end' : `actions made before the end are taken for ${count(grace, 'minute')} after it`;
  return `${from} to ${minutes(game.endsAt, game.timeZone)} (${zone}); ${lateness}`;
}

/** A short account of a checked game: quests by kind, what unlocks what, beacons, teams. */
export function describeGame(game: GameFile): string[] {
  const byKind = QUEST_KINDS.map((kind) => [kind, game.quests.filter((q) => q.kind === kind).length] as const).filter(([, n]) => n > 0);
  const lines = [`${count(game.quests.length, 'quest')}: ${byKind.map(([kind, n]) => `${n} ${kind}`).join(', ')}`];
  const locked = game.quests.filter((q) => q.unlockAfter !== undefined);
  if (locked.length > 0) lines.push(`${count(locked.length, 'lock')}: ${firstFew(locked.map((q) => `${q.key} opens after ${q.unlockAfter ?? ''}`), '; ')}`);
  else lines.push('no locks: every quest is open from the start');
  if (game.beacons.length > 0) {
    const uses = game.beacons.map((beacon) => {
      const quests = game.quests.filter((q) => q.beacons.includes(beacon.key)).map((q) => q.key);
      const where = [beacon.address, beacon.uid === undefined ? '' : `uid ${beacon.uid}`].filter(Boolean).join(' ');
      return `${beacon.key} ${where} (${quests.length > 0 ? `completes ${quests.join(', ')}` : 'completes no quest'})`;
    });
    lines.push(`${count(game.beacons.length, 'beacon')}: ${firstFew(uses, '; ')}`);
  } else {
    lines.push('0 beacons');
  }
  if (game.teams.length > 0) {
    const players = game.teams.reduce((sum, t) => sum + t.members.length, 0);
    lines.push(`${count(game.teams.length, 'team')}, ${count(players, 'player')}: ${firstFew(game.teams.map((t) => `${t.name} (${count(t.members.length, 'member')})`), '; ')}`);
  } else lines.push('0 teams: every player plays as their own team');
  lines.push(`times: ${describeTimes(game)}`);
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
    parts.push(`${changes.added.length} added (${firstFew(keys, '; ')})`);
  }
  if (changes.changed.length > 0) parts.push(`${changes.changed.length} changed (${firstFew(changes.changed.map((c) => `${c.key}: ${c.what.join(', ')}`), '; ')})`);
  if (changes.retired.length > 0) parts.push(`${changes.retired.length} retired (${firstFew(changes.retired)})`);
  if (changes.unchanged > 0) parts.push(`${changes.unchanged} unchanged`);
  const what = parts.length > 0 ? parts.join(', ') : 'none';
  return `${label}: ${what}${changes.retired.length > 0 ? (dryRun ? '; retired ones would be hidden from players, their records kept' : '; retired ones are hidden from players, their records kept') : ''}`;
}

/** The game's teams, and who the import places where: in this game only. */
function describeTeams(game: GameFile, changes: TeamChanges): string[] {
  const teams: string[] = [];
  if (changes.added.length > 0) teams.push(`${changes.added.length} added (${firstFew(changes.added)})`);
  if (game.teams.length - changes.added.length > 0) teams.push(`${game.teams.length - changes.added.length} unchanged`);
  const placed = changes.placed.filter((p) => p.from === null);
  const moved = changes.placed.filter((p) => p.from !== null);
  const players: string[] = [];
  if (placed.length > 0) players.push(`${placed.length} placed (${firstFew(placed.map((p) => `${p.email} in ${p.team}${p.account ? '' : ' when they sign up'}`), '; ')})`);
  if (moved.length > 0) players.push(`${moved.length} moved (${firstFew(moved.map((p) => `${p.email}: ${p.from ?? ''} → ${p.team}`), '; ')})`);
  if (changes.unlisted.length > 0) {
    const what = changes.unlisted.map((u) => (u.account ? `${u.email} keeps ${u.team}` : `${u.email} will not join ${u.team}`));
    players.push(`${changes.unlisted.length} no longer listed (${firstFew(what, '; ')})`);
  }
  if (changes.unchanged > 0) players.push(`${changes.unchanged} unchanged`);
  return [`Teams: ${teams.length > 0 ? teams.join(', ') : 'none'}`, `Players: ${players.length > 0 ? players.join(', ') : 'none'}; in this game only, other games' teams stay as they are`];
}

/** What an import did, or on a dry run what it would do. */
export function describeImport(game: GameFile, summary: ImportSummary): string[] {
  const head = summary.dryRun
    ? `Dry run: nothing was changed. Importing would ${summary.created ? 'create' : 'update'} "${game.name}"${summary.created ? '' : ` (game ${summary.gameId})`}.`
    : `${summary.created ? 'Imported' : 'Updated'} "${game.name}" as game ${summary.gameId}: ${count(game.quests.length, 'quest')}, ${count(game.beacons.length, 'beacon')}, ${count(game.teams.length, 'team')}.`;
  const lines = [head, describeChanges('Quests', summary.quests, summary.dryRun), describeChanges('Beacons', summary.beacons, summary.dryRun), ...describeTeams(game, summary.teams)];
  if (game.startsAt !== undefined || game.endsAt !== undefined) lines.push(`Times: ${describeTimes(game)}${summary.keptEnd === undefined ? '' : `; the end set in the live view, ${minutes(summary.keptEnd, game.timeZone)}, is kept, since the file's end is the one it gave before`}`);
  const scores = describeScores(summary);
  if (scores) lines.push(scores);
  return lines;
}

/** "The Gulls +2 (1 completion)". */
function scoreChange(change: ScoreChange): string {
  return `${change.team} ${change.change > 0 ? '+' : change.change < 0 ? '−' : '±'}${Math.abs(change.change)} (${count(change.completions, 'completion')})`;
}

/** Which teams' scores re-scoring past completions would change, or changed; nothing when none. */
function describeScores(summary: ImportSummary): string | undefined {
  if (summary.scores.length === 0) return undefined;
  const teams = `${count(summary.scores.length, 'team')}: ${firstFew(summary.scores.map(scoreChange), '; ')}`;
  if (summary.rescored) return `Scores: ${summary.dryRun ? 'would re-score' : 're-scored'} past completions with their quests' points now, for ${teams}`;
  return `Scores: past completions keep the points they earned; re-scoring them (--rescore) would change ${teams}`;
}
