import { describe, expect, it } from 'vitest';
import { ordinal, standingText } from './standing';

describe('where the team stands, in words', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
    [213, '213th'],
  ])('%i is %s', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });

  it.each([
    [{ Rank: 3, Of: 75, Score: 41 }, '3rd of 75 · 41 points'],
    [{ Rank: 1, Of: 2, Score: 1 }, '1st of 2 · 1 point'],
    [{ Rank: 2, Of: 2, Score: 0 }, '2nd of 2 · 0 points'],
    [{ Rank: 75, Of: 75, Score: -1 }, '75th of 75 · -1 point'],
  ])('%j reads %s', (standing, text) => {
    expect(standingText(standing)).toBe(text);
  });
});
