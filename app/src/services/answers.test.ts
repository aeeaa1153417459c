import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { playerCalls } from '../../../contract/playerCalls';
import { AnswerUnreadable, decodeAnswer, type DecodedCall } from './answers';

const ajv = new Ajv({ strict: false });
const accepts = (call: DecodedCall, answer: unknown) => ajv.validate(playerCalls[call].answer, answer);

const quest = { Id: 4, Name: 'Harbour photo', Description: 'A photo at the pier', Type: 1, Completed: false, Locked: false, HasBeacons: false };
const beacon = { Id: 41, Identifier: 'C4:4F:33:0A:11:01', Message: 'You found the lighthouse!', Uid: null };
const game = { Id: 2, Name: 'Harbour Hunt', TeamName: 'Gulls', Quests: [quest], Beacons: [beacon] };
const interaction = { Id: 3, GameId: 2, InteractionType: 'BeaconReceived', Message: 'You found it', Viewed: false, BeaconId: 41, QuestId: null, StartDate: 1, EndDate: null, GameName: 'Harbour Hunt', Time: 1 };
const user = { Id: 7, Email: 'a@b.c', TeamId: 3, Token: 'tok-1' };
const signed = { awsKey: 'AKIA', policy: 'cG9s', signature: 'c2ln', key: '1-abc-a.jpg', bucket: 'media', uploadEndpoint: 'https://s3.example/', acl: 'private' };

describe("answers as the contract's schemas give them", () => {
  // Each row: a call, an answer its schema accepts, and what the app reads (the same record, typed).
  it.each<[DecodedCall, unknown, unknown]>([
    ['gamesList', [{ Id: 1, Name: 'A' }, { Id: 2, Name: 'B' }], [{ Id: 1, Name: 'A' }, { Id: 2, Name: 'B' }]],
    ['gamesList', [], []],
    ['game', game, { game }],
    ['game', { ...game, Beacons: [{ ...beacon, Uid: '0102-03' }], TeamName: null }, { game: { ...game, Beacons: [{ ...beacon, Uid: '0102-03' }], TeamName: null } }],
    ['game', { ...game, Standing: { Rank: 3, Of: 75, Score: 41 } }, { game: { ...game, Standing: { Rank: 3, Of: 75, Score: 41 } } }],
    ['game', { ...game, Standing: null }, { game: { ...game, Standing: null } }],
    ['completeQuest', { Message: 'Quest complete!' }, { Message: 'Quest complete!' }],
    ['completeQuest', { Message: 'Already done.', Recorded: false }, { Message: 'Already done.', Recorded: false }],
    ['beaconEnter', [{ Message: 'One' }, { Message: 'Two' }], [{ Message: 'One' }, { Message: 'Two' }]],
    ['beaconEnter', [], []],
    ['interactions', [interaction], [interaction]],
    ['login', { Success: true, Message: '', Payload: user }, { Success: true, Message: '', Payload: user }],
    ['login', { Success: false, Message: 'Wrong password.', Payload: null }, { Success: false, Message: 'Wrong password.' }],
    ['saveUser', { Success: true, Message: 'Saved', Payload: { ...user, Organiser: true } }, { Success: true, Message: 'Saved', Payload: { ...user, Organiser: true } }],
    ['user', { Id: 7, Email: 'a@b.c', TeamId: 3 }, { Id: 7, Email: 'a@b.c', TeamId: 3 }],
    ['signUpload', signed, signed],
  ])('%s %j', (call, answer, read) => {
    expect(accepts(call, answer)).toBe(true);
    // Member for member, in the server's order: the record read is the record parsed.
    expect(JSON.stringify(decodeAnswer(call, answer))).toBe(JSON.stringify(read));
  });
});

describe('answers the app has always taken, though the schemas would not', () => {
  // Each row: a call, an odd but readable answer, and what the app reads of it.
  it.each<[string, DecodedCall, unknown, unknown]>([
    ['ids as texts', 'gamesList', [{ Id: 'x/2', Name: 'Old Town' }], [{ Id: 'x/2', Name: 'Old Town' }]],
    ['a games list that is not a list', 'gamesList', { Message: 'down for maintenance' }, []],
    ['a games list of null', 'gamesList', null, []],
    ['elements that are not records, left out', 'gamesList', [1, 'two', null, { Id: 3, Name: 'C' }], [{ Id: 3, Name: 'C' }]],
    ['a name given as a number', 'gamesList', [{ Id: 1, Name: 2026 }], [{ Id: 1, Name: '2026' }]],
    ['a quest without Type, and members missing', 'game', { Id: 1, Quests: [{ Id: '4', Name: 'Tap me' }] }, { game: { Id: 1, Quests: [{ Id: '4', Name: 'Tap me' }] } }],
    [
      'flags that are not booleans, a Type that is not a number: not read',
      'game',
      { Id: 1, Quests: [{ Id: 4, Completed: 'yes', Locked: 1, HasBeacons: null, Type: '1' }] },
      { game: { Id: 1, Quests: [{ Id: 4 }] } },
    ],
    ['a game without Beacons', 'game', { Id: 1, Quests: [] }, { game: { Id: 1, Quests: [] } }],
    ['a standing whose rank is a text: not read', 'game', { Id: 1, Quests: [], Standing: { Rank: '3', Of: 75, Score: 4 } }, { game: { Id: 1, Quests: [] } }],
    ['a standing ranked beyond its count: not read', 'game', { Id: 1, Quests: [], Standing: { Rank: 4, Of: 3, Score: 4 } }, { game: { Id: 1, Quests: [] } }],
    ['a standing that is no record: not read', 'game', { Id: 1, Quests: [], Standing: 'third' }, { game: { Id: 1, Quests: [] } }],
    ['Beacons that is not a list', 'game', { Id: 1, Quests: [], Beacons: { AA: 1 } }, { game: { Id: 1, Quests: [], Beacons: [] } }],
    ['a beacon known by its UID only, and members the app does not read', 'game', { Id: 1, Quests: [], Beacons: [{ Id: 9, Uid: 'aa-bb', Floor: 2 }], Extra: true }, { game: { Id: 1, Quests: [], Beacons: [{ Id: 9, Uid: 'aa-bb', Floor: 2 }], Extra: true } }],
    ['a game without Quests: the refusal, with its message', 'game', { Success: false, Message: 'Not open yet.' }, { refused: 'Not open yet.' }],
    ['a game whose Quests is not a list: refused, without a message', 'game', { Id: 1, Quests: { a: 1 } }, { refused: '' }],
    ['a completion answer without Message', 'completeQuest', { Success: true }, { Success: true }],
    ['a refusal without Message', 'completeQuest', { Success: false }, { Success: false }],
    ['Recorded that is not a boolean: not read', 'completeQuest', { Message: 'x', Recorded: 'false' }, { Message: 'x' }],
    ['a beacon answer of null', 'beaconEnter', null, null],
    ['a beacon answer that is a record', 'beaconEnter', { Message: 'error' }, []],
    ['a beacon answer of two with an element that is not a record', 'beaconEnter', [{ Message: 'One' }, 'two'], [{ Message: 'One' }]],
    ['interactions without the newer members, ids as texts', 'interactions', [{ GameId: '2', InteractionType: 'QuestCompleted', Message: 'Done', Viewed: true }], [{ GameId: '2', InteractionType: 'QuestCompleted', Message: 'Done', Viewed: true }]],
    ['interactions that are not a list', 'interactions', { Message: 'no' }, []],
    ['a Viewed that is not a boolean: not read (such an interaction is not new)', 'interactions', [{ Id: 1, Viewed: 'no' }], [{ Id: 1 }]],
    ['a log-in refusal without Message', 'login', { Success: false }, { Success: false, Message: '' }],
    ['Success as the text "true" is no acceptance', 'login', { Success: 'true', Message: 'Text true.', Payload: { Id: 1 } }, { Success: false, Message: 'Text true.' }],
    ['an accepted log-in with a text id and no token', 'login', { Success: true, Payload: { Id: '7', TeamId: '3' } }, { Success: true, Message: '', Payload: { Id: '7', TeamId: '3' } }],
    ['an accepted save that names nobody: no Payload to sign in with', 'saveUser', { Success: true, Message: 'Saved', Payload: { Id: [7] } }, { Success: true, Message: 'Saved' }],
    ['a user record that is a list: no account', 'user', [1, 2], {}],
    ['a user record of null: no account', 'user', null, {}],
    ['a user record whose Id is a record: no account', 'user', { Id: { n: 7 }, Message: 'x' }, { Message: 'x' }],
    ['a signed upload from a server that names no ACL', 'signUpload', { awsKey: 'A', policy: 'p', signature: 's', key: 'k' }, { awsKey: 'A', policy: 'p', signature: 's', key: 'k' }],
  ])('%s (%s)', (_label, call, answer, read) => {
    expect(decodeAnswer(call, answer)).toEqual(read);
  });
});

describe('answers the app cannot read', () => {
  // Each row: a call and an answer that is JSON but not of its kind. None is one the schemas accept.
  it.each<[string, DecodedCall, unknown]>([
    ['a game that is a list', 'game', [1, 2]],
    ['a game that is a number', 'game', 5],
    ['a quest whose Id is a record', 'game', { Id: 1, Quests: [{ Id: { n: 4 } }] }],
    ['a game whose Id is a list', 'gamesList', [{ Id: [1], Name: 'A' }]],
    ['a completion answer that is a text', 'completeQuest', 'done'],
    ['a completion answer that is a list', 'completeQuest', [{ Message: 'x' }]],
    ['an interaction whose GameId is a record', 'interactions', [{ GameId: {} }]],
    ['a log-in answer that is a list', 'login', [true]],
    ['an account-save answer of null', 'saveUser', null],
    ['a signed upload without a signature', 'signUpload', { awsKey: 'A', policy: 'p', key: 'k' }],
    ['a signed upload that is a refusal', 'signUpload', { Success: false, Message: 'Too many uploads.' }],
  ])('%s', (_label, call, answer) => {
    expect(accepts(call, answer)).toBe(false);
    expect(() => decodeAnswer(call, answer)).toThrow(AnswerUnreadable);
  });
});
