import { describe, expect, it } from 'vitest';
import { playerCalls } from './playerCalls';
import { playerRoutes } from './playerRoutes';
import { queuedQuery } from './schemas';

describe("the player's routes, which the app sends by", () => {
  it('are where each call of the contract goes, and nothing else', () => {
    expect(Object.keys(playerRoutes).sort()).toEqual(Object.keys(playerCalls).sort());
    for (const [name, call] of Object.entries(playerCalls)) {
      const { method, path, query, form, queued } = call as { method: string; path: string; query?: unknown; form?: unknown; queued?: unknown };
      expect({ name, method, path, query, form, queued }).toEqual({ name, query: undefined, form: undefined, queued: undefined, ...playerRoutes[name as keyof typeof playerRoutes] });
      // A call that may say how long it waited takes it in its query.
      expect([name, queued === true]).toEqual([name, 'querystring' in call && call.querystring === queuedQuery]);
    }
  });
});
