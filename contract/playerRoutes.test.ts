import { describe, expect, it } from 'vitest';
import { playerCalls } from './playerCalls';
import { playerRoutes } from './playerRoutes';

describe("the player's routes, which the app sends by", () => {
  it('are where each call of the contract goes, and nothing else', () => {
    expect(Object.keys(playerRoutes).sort()).toEqual(Object.keys(playerCalls).sort());
    for (const [name, call] of Object.entries(playerCalls)) {
      const { method, path, query, form } = call as { method: string; path: string; query?: unknown; form?: unknown };
      expect({ name, method, path, query, form }).toEqual({ name, query: undefined, form: undefined, ...playerRoutes[name as keyof typeof playerRoutes] });
    }
  });
});
