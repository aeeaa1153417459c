import { describe, expect, it } from 'vitest';
import { encodeId, idText } from './ids';
import { isRecord } from './records';
import { MEDIA_KINDS, MEDIA_QUEST_TYPES, completedBy, emailKey, mediaKindOf, questKindOf, questType } from './vocabulary';

describe('the shared vocabulary', () => {
  it.each([
    // type, has beacons, kind
    [0, false, 'basic'],
    [0, true, 'beacon'],
    [1, false, 'photo'],
    [1, true, 'photo'],
    [2, true, 'video'],
    // Any other number, or none (a server that sends no Type), is a basic quest.
    [7, false, 'basic'],
    [undefined, true, 'beacon'],
    ['1', false, 'basic'],
  ] as const)('a quest of Type %s with beacons %s is a %s quest', (type, hasBeacons, kind) => {
    expect(questKindOf(type, hasBeacons)).toBe(kind);
  });

  it.each([
    // type, has beacons, what completes it
    [0, false, 'tap'],
    [0, true, 'beacon'],
    [1, true, 'upload'],
    [2, false, 'upload'],
    [9, true, 'beacon'],
    [9, false, 'tap'],
  ] as const)('a quest of Type %s with beacons %s is completed by %s', (type, hasBeacons, method) => {
    expect(completedBy(type, hasBeacons)).toBe(method);
  });

  it('stores each kind under the number players receive as Type, and a kind read back is the kind stored', () => {
    expect([questType('basic'), questType('photo'), questType('video'), questType('beacon')]).toEqual([0, 1, 2, 0]);
    expect(MEDIA_KINDS).toEqual(['photo', 'video']);
    expect(MEDIA_QUEST_TYPES).toEqual([1, 2]);
    expect([0, 1, 2, 3].map(mediaKindOf)).toEqual([undefined, 'photo', 'video', undefined]);
    for (const [kind, hasBeacons] of [['basic', false], ['photo', false], ['video', false], ['beacon', true]] as const) {
      expect(questKindOf(questType(kind), hasBeacons)).toBe(kind);
    }
  });

  it.each([
    ['ann@example.org', 'ann@example.org'],
    [' Ann@Example.ORG\t', 'ann@example.org'],
    ['\u00a0b@x.org\n', 'b@x.org'],
    ['', ''],
  ])('knows the address %j by the key %j', (email, key) => {
    expect(emailKey(email)).toBe(key);
  });

  it.each([
    [12, '12', '12'],
    ['12', '12', '12'],
    [null, '', 'null'],
    [undefined, '', 'null'],
    ['a/b?c', 'a/b?c', 'a%2Fb%3Fc'],
  ] as const)('writes the id %j as %j, and into a path as %j', (id, text, encoded) => {
    expect(idText(id)).toBe(text);
    expect(encodeId(id)).toBe(encoded);
  });

  it('writes an odd id (a record, a flag) as its JSON, so two different ones never share a text', () => {
    expect([idText({ a: 1 }), idText({ a: 2 }), idText(true), idText([1])]).toEqual(['{"a":1}', '{"a":2}', 'true', '[1]']);
  });

  it.each([
    [{}, true],
    [{ Message: 'x' }, true],
    [[], false],
    [null, false],
    ['text', false],
    [3, false],
    [undefined, false],
  ])('takes %j for a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});
