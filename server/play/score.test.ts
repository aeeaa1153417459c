import { describe, expect, it } from 'vitest';
import { rankTeams, type ScoreEntry } from './score';

const teams = [
  { id: 1, name: 'Gulls' },
  { id: 2, name: 'Terns' },
  { id: 3, name: 'Auks' },
  { id: 4, name: 'Puffins' },
];
const at = (teamId: number, points: number, when: number): ScoreEntry => ({ teamId, points, at: when });

describe('the score rule', () => {
  it.each<[string, ScoreEntry[], [name: string, rank: number, score: number][]]>([
    ['nobody has done anything: all share the first rank, by name', [], [['Auks', 1, 0], ['Gulls', 1, 0], ['Puffins', 1, 0], ['Terns', 1, 0]]],
    [
      'highest score first; a score two teams share is one rank, and the next rank skips',
      [at(1, 5, 10), at(2, 3, 11), at(3, 3, 12), at(4, 1, 13)],
      [['Gulls', 1, 5], ['Terns', 2, 3], ['Auks', 2, 3], ['Puffins', 4, 1]],
    ],
    [
      'equal scores: who reached the score first comes first, whatever the order of the entries',
      [at(3, 2, 20), at(1, 1, 5), at(1, 1, 30), at(3, 2, 25), at(2, 4, 22)],
      [['Terns', 1, 4], ['Auks', 1, 4], ['Gulls', 3, 2], ['Puffins', 4, 0]],
    ],
    [
      'points taken off: the moment the score came down is when it was reached',
      [at(1, 5, 10), at(1, -2, 40), at(2, 3, 30)],
      [['Terns', 1, 3], ['Gulls', 1, 3], ['Auks', 3, 0], ['Puffins', 3, 0]],
    ],
    [
      'an entry worth nothing, or two at one moment that cancel out, change nothing',
      [at(1, 2, 10), at(1, 0, 50), at(2, 2, 20), at(2, 3, 30), at(2, -3, 30)],
      [['Gulls', 1, 2], ['Terns', 1, 2], ['Auks', 3, 0], ['Puffins', 3, 0]],
    ],
    [
      'a team whose score never moved held it from the start: before one that went up and back down',
      [at(4, 3, 10), at(4, -3, 20)],
      [['Auks', 1, 0], ['Gulls', 1, 0], ['Terns', 1, 0], ['Puffins', 1, 0]],
    ],
    ['a negative score ranks below nothing at all', [at(2, -4, 10)], [['Auks', 1, 0], ['Gulls', 1, 0], ['Puffins', 1, 0], ['Terns', 4, -4]]],
    ['reached at the same moment: by name', [at(1, 2, 10), at(3, 2, 10)], [['Auks', 1, 2], ['Gulls', 1, 2], ['Puffins', 3, 0], ['Terns', 3, 0]]],
  ])('%s', (_label, entries, expected) => {
    expect(rankTeams(teams, entries).map((t) => [t.name, t.rank, t.score])).toEqual(expected);
  });

  it('says when each team reached its score, and ignores entries of teams not asked for', () => {
    const ranked = rankTeams(teams.slice(0, 2), [at(1, 2, 10), at(1, 1, 15), at(9, 50, 1)]);
    expect(ranked.map((t) => [t.teamId, t.score, t.reachedAt])).toEqual([
      [1, 3, 15],
      [2, 0, null],
    ]);
  });
});
