import { describe, expect, it } from 'vitest';
import { matchingTeams, rowWindow } from './rows';

describe('the lines of a long table that are drawn', () => {
  // Each row: scroll position, height in view, line height, lines, lines beyond the view; then the first and past-the-last line drawn.
  it.each<[string, number, number, number, number, number, number, number]>([
    ['at the top', 0, 400, 40, 100, 5, 0, 15],
    ['scrolled part way: the lines in view and five more each side', 400, 400, 40, 100, 5, 5, 25],
    ['at the bottom', 3600, 400, 40, 100, 5, 85, 100],
    ['fewer lines than the view holds', 0, 800, 40, 3, 5, 0, 3],
    ['no lines', 0, 400, 40, 0, 5, 0, 0],
    ['scrolled past the end of a table that shrank: its last line still drawn', 10000, 400, 40, 10, 2, 9, 10],
    ['pulled above the top (a bounce)', -50, 400, 40, 100, 0, 0, 10],
    ['a box not laid out yet', 0, 0, 40, 100, 8, 0, 8],
  ])('%s', (_label, scrollTop, height, line, count, overscan, first, last) => {
    expect(rowWindow(scrollTop, height, line, count, overscan)).toEqual({ first, last });
  });
});

describe('finding a team by its name', () => {
  const teams = [{ name: 'The Gulls' }, { name: 'Otters' }, { name: 'gull watchers' }];
  it.each<[string, string, string[]]>([
    ['nothing typed: every team, in its order', '', ['The Gulls', 'Otters', 'gull watchers']],
    ['only spaces: every team', '   ', ['The Gulls', 'Otters', 'gull watchers']],
    ['part of a name, whatever its case, spaces around it', ' GULL ', ['The Gulls', 'gull watchers']],
    ['no team', 'Puffins', []],
  ])('%s', (_label, typed, names) => {
    expect(matchingTeams(teams, typed).map((t) => t.name)).toEqual(names);
  });
});
