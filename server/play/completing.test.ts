import { describe, expect, it } from 'vitest';
import { decideCompletion, type CompletionFacts } from './completing';

const BASIC = 0;
const PHOTO = 1;
const VIDEO = 2;

/** A basic quest (id 5) of a team that has done nothing, on a server that does not sign uploads. */
const facts = (change: Partial<CompletionFacts> & { kind?: number; waitsFor?: number } = {}): CompletionFacts => {
  const { kind = BASIC, waitsFor, ...rest } = change;
  return { quest: { id: 5, kind, unlock_after_quest_id: waitsFor ?? null }, completed: new Set(), hasBeacon: false, uploadNeeded: false, upload: undefined, ...rest };
};

describe('completing a quest by a tap or an upload', () => {
  it.each<[string, CompletionFacts, ReturnType<typeof decideCompletion>]>([
    ['a basic quest', facts(), { method: 'tap' }],
    ['a photo quest on a server that cannot know its uploads', facts({ kind: PHOTO }), { method: 'upload' }],
    ['a video quest with its upload', facts({ kind: VIDEO, uploadNeeded: true, upload: 9 }), { method: 'upload' }],
    ['a photo quest without its upload', facts({ kind: PHOTO, uploadNeeded: true }), { refused: 'upload first' }],
    ['a quest the team has completed', facts({ completed: new Set([5]) }), { refused: 'completed' }],
    ['a completed quest made to wait since', facts({ completed: new Set([5]), waitsFor: 4 }), { refused: 'completed' }],
    ['a quest waiting for one not done', facts({ waitsFor: 4 }), { refused: 'locked', waitsFor: 4 }],
    ['a quest waiting for one done', facts({ waitsFor: 4, completed: new Set([4]) }), { method: 'tap' }],
    ['a locked photo quest without its upload', facts({ kind: PHOTO, waitsFor: 4, uploadNeeded: true }), { refused: 'locked', waitsFor: 4 }],
    ['a basic quest with a beacon', facts({ hasBeacon: true }), { refused: 'beacon only' }],
    ['a photo quest with a beacon, by its upload', facts({ kind: PHOTO, hasBeacon: true, uploadNeeded: true, upload: 9 }), { method: 'upload' }],
    ['a quest of a kind this server does not know, with a beacon', facts({ kind: 7, hasBeacon: true }), { refused: 'beacon only' }],
  ])('%s', (_label, given, decision) => {
    expect(decideCompletion(given)).toEqual(decision);
  });
});
