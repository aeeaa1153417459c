import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { RECEIVED_BEACON } from '../beacons/beaconActions';
import { RECEIVED_GAMES } from '../games/gameActions';
import { gameReducer, initialGameState } from '../games/gameReducer';
import { initialNavState, navReducer, type NavState } from '../nav/navReducer';
import { LOAD_INTERACTIONS, VIEWED_INTERACTIONS } from '../notifications/notificationActions';
import { initialNotificationState, notificationReducer } from '../notifications/notificationReducer';
import {
  LOADED_GAME,
  QUEST_COMPLETED,
  UPLOADING_MEDIA,
  UPLOADING_MEDIA_COMPLETE,
  UPLOADING_MEDIA_FAILED,
  UPLOADING_MEDIA_PROGRESS,
  questCompleted,
} from '../quests/questActions';
import { initialQuestState, questReducer, type QuestState } from '../quests/questReducer';
import { LOADING_USER, LOADING_USER_FORM, SAVING_USER, SAVING_USER_FAILED, USER_LOADED } from '../users/userActions';
import { LOADING_LOGIN_FORM, LOGGED_IN, LOGGED_OUT, LOGGING_IN, LOGGING_IN_FAILED, SESSION_ENDED } from '../users/userLoginActions';
import { initialUserLoginState, userLoginReducer } from '../users/userLoginReducer';
import { initialUserState, userReducer } from '../users/userReducer';

const unknown: UnknownAction = { type: 'SOMETHING_ELSE' };

describe('every reducer', () => {
  it.each([
    ['gameReducer', gameReducer, initialGameState],
    ['questReducer', questReducer, initialQuestState],
    ['navReducer', navReducer, initialNavState],
    ['notificationReducer', notificationReducer, initialNotificationState],
    ['userReducer', userReducer, initialUserState],
    ['userLoginReducer', userLoginReducer, initialUserLoginState],
  ] as const)('%s starts from its initial slice and returns the same slice for an action it does not handle', (_name, reducer, initial) => {
    const start = (reducer as (s: unknown, a: UnknownAction) => unknown)(undefined, { type: '@@INIT' });
    expect(start).toEqual(initial);
    expect((reducer as (s: unknown, a: UnknownAction) => unknown)(start, unknown)).toBe(start);
  });
});

describe('gameReducer', () => {
  it.each([
    ['a list', [{ Id: 1, Name: 'A' }], [{ Id: 1, Name: 'A' }]],
    ['an empty list', [], []],
    ['a record, which counts as no games', { Message: 'error' }, []],
    ['null', null, []],
  ])('RECEIVED_GAMES with %s', (_label, games, expected) => {
    const before = { ...initialGameState };
    const after = gameReducer(before, { type: RECEIVED_GAMES, games });
    expect(after).toEqual({ loading: false, games: expected, savedAt: null });
    expect(before).toEqual(initialGameState);
  });
});

describe('questReducer', () => {
  it('LOADED_GAME sets the quests and clears loading for good', () => {
    const after = questReducer(initialQuestState, { type: LOADED_GAME, quests: [{ Id: 4 }] });
    expect(after).toMatchObject({ loading: false, quests: [{ Id: 4 }] });
    expect(questReducer(after, { type: LOADED_GAME, quests: undefined }).quests).toEqual([]);
  });

  it('QUEST_COMPLETED leaves the slice as it is', () => {
    expect(questReducer(initialQuestState, questCompleted({ Message: 'x' }))).toBe(initialQuestState);
  });

  // Each row: actions in order, then uploadingMedia, captures in flight and progress after them.
  it.each([
    ['one capture that succeeds', [UPLOADING_MEDIA, UPLOADING_MEDIA_COMPLETE], false, 0, null],
    ['one capture that is cancelled', [UPLOADING_MEDIA, UPLOADING_MEDIA_FAILED], false, 0, null],
    ['two captures, the first succeeds', [UPLOADING_MEDIA, UPLOADING_MEDIA, UPLOADING_MEDIA_COMPLETE], true, 1, null],
    ['two captures, one fails, one succeeds', [UPLOADING_MEDIA, UPLOADING_MEDIA, UPLOADING_MEDIA_FAILED, UPLOADING_MEDIA_COMPLETE], false, 0, null],
    ['an end without a start', [UPLOADING_MEDIA_COMPLETE], false, 0, null],
    ['progress while uploading', [UPLOADING_MEDIA, 'progress 41.6'], true, 1, 42],
    ['progress after the end', [UPLOADING_MEDIA, 'progress 10', UPLOADING_MEDIA_COMPLETE, 'progress 50'], false, 0, null],
  ] as const)('%s', (_label, types, uploading, inFlight, progress) => {
    let state: QuestState = initialQuestState;
    for (const type of types) {
      const action: UnknownAction = type.startsWith('progress')
        ? { type: UPLOADING_MEDIA_PROGRESS, percent: Number(type.split(' ')[1]) }
        : { type };
      state = questReducer(state, action);
    }
    expect(state).toMatchObject({ uploadingMedia: uploading, uploadsInFlight: inFlight, uploadProgress: progress });
  });

  // Each row: [type, quest] in order, then the quests with a capture under way.
  it.each<[string, [string, string | undefined][], Record<string, number>]>([
    ['two quests, one ends', [[UPLOADING_MEDIA, '1/4'], [UPLOADING_MEDIA, '1/5'], [UPLOADING_MEDIA_COMPLETE, '1/4']], { '1/5': 1 }],
    ['one quest twice, one fails', [[UPLOADING_MEDIA, '1/4'], [UPLOADING_MEDIA, '1/4'], [UPLOADING_MEDIA_FAILED, '1/4']], { '1/4': 1 }],
    ['an end for a quest never started', [[UPLOADING_MEDIA_FAILED, '1/4']], {}],
    ['captures that name no quest', [[UPLOADING_MEDIA, undefined], [UPLOADING_MEDIA_COMPLETE, undefined]], {}],
  ])('quests with a capture under way: %s', (_label, steps, capturing) => {
    const state = steps.reduce((slice, [type, quest]) => questReducer(slice, { type, quest }), initialQuestState);
    expect(state.capturingQuests).toEqual(capturing);
  });
});

describe('navReducer', () => {
  const interactions = (...viewed: boolean[]) => viewed.map((Viewed, i) => ({ Id: i, Message: `m${i}`, Viewed }));
  const results = (n: number) => Array.from({ length: n }, (_, i) => ({ Message: `m${i}` }));

  // Each row: actions in order, then the count and the flag after them.
  it.each<[string, UnknownAction[], number, boolean]>([
    ['a list with three unviewed', [{ type: LOAD_INTERACTIONS, interactions: interactions(false, false, true, false) }], 3, false],
    [
      'a message said again for the same quest counts once; for another quest or game it counts',
      [
        {
          type: LOAD_INTERACTIONS,
          interactions: [
            { GameId: 1, QuestId: 4, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
            { GameId: 1, QuestId: 4, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
            { GameId: 1, QuestId: 5, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
            { GameId: 2, QuestId: 4, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
          ],
        },
      ],
      3,
      false,
    ],
    ['a beacon answer of two', [{ type: RECEIVED_BEACON, results: results(2) }], 2, false],
    ['an empty beacon answer', [{ type: RECEIVED_BEACON, results: [] }], 0, false],
    ['a beacon answer that is not a list', [{ type: RECEIVED_BEACON, results: { Message: 'x' } }], 0, false],
    ['a completion while the flag is set', [{ type: VIEWED_INTERACTIONS }, { type: QUEST_COMPLETED, results: results(1) }], 1, true],
    // Recorded: false is our server's word that the answer recorded nothing; a peer that never sends it counts as before.
    ['a completion answer that recorded nothing', [{ type: QUEST_COMPLETED, results: [{ Message: 'Your team has already completed this quest.', Recorded: false }] }], 0, false],
    ['a completion answer from a server that does not say', [{ type: QUEST_COMPLETED, results: [{ Message: 'Your team has already completed this quest.' }] }], 1, false],
    ['a completion answer that says it recorded', [{ type: QUEST_COMPLETED, results: [{ Message: 'Quest complete: Photo!', Recorded: true }] }], 1, false],
    ['a refusal', [{ type: QUEST_COMPLETED, results: [{ Success: false, Message: 'No such quest.' }] }], 0, false],
    ['only false counts as nothing recorded', [{ type: QUEST_COMPLETED, results: [{ Message: 'x', Recorded: 'false' }, { Message: 'y', Recorded: null }, 'z'] }], 3, false],
    ['viewing, then its own list: count stays 0', [{ type: RECEIVED_BEACON, results: results(4) }, { type: VIEWED_INTERACTIONS }, { type: LOAD_INTERACTIONS, interactions: interactions(false, false) }], 0, false],
    [
      'the start-up list arriving after viewing clears the flag; the screen list then counts',
      [{ type: VIEWED_INTERACTIONS }, { type: LOAD_INTERACTIONS, interactions: interactions(false) }, { type: LOAD_INTERACTIONS, interactions: interactions(false, false) }],
      2,
      false,
    ],
    [
      'a report between viewing and the list keeps its raise',
      [{ type: VIEWED_INTERACTIONS }, { type: RECEIVED_BEACON, results: results(1) }, { type: LOAD_INTERACTIONS, interactions: interactions(false, false, false) }],
      1,
      false,
    ],
    ['an interactions answer that is not a list', [{ type: LOAD_INTERACTIONS, interactions: { Message: 'no' } }], 0, false],
    ['a log-out starts the next session from nothing', [{ type: RECEIVED_BEACON, results: results(2) }, { type: VIEWED_INTERACTIONS }, { type: LOGGED_OUT }], 0, false],
    ['so does a log-in', [{ type: RECEIVED_BEACON, results: results(2) }, { type: LOGGED_IN }], 0, false],
  ])('%s', (_label, actions, count, flag) => {
    let state: NavState = initialNavState;
    for (const action of actions) state = navReducer(state, action);
    expect(state.newMessageCount).toBe(count);
    expect(state.viewedInteractions).toBe(flag);
  });

  it('sets loggedIn only from the first log-in or log-out', () => {
    expect('loggedIn' in initialNavState).toBe(false);
    const inState = navReducer(initialNavState, { type: LOGGED_IN });
    expect(inState.loggedIn).toBe(true);
    expect(navReducer(inState, { type: LOGGED_OUT }).loggedIn).toBe(false);
  });
});

describe('notificationReducer', () => {
  it('LOAD_INTERACTIONS replaces the list and clears loading; other types leave it', () => {
    const after = notificationReducer(initialNotificationState, { type: LOAD_INTERACTIONS, interactions: [{ Id: 1 }] });
    expect(after).toEqual({ loading: false, interactions: [{ Id: 1 }], savedAt: null });
    expect(notificationReducer(after, { type: VIEWED_INTERACTIONS })).toBe(after);
    expect(notificationReducer(after, { type: LOAD_INTERACTIONS, interactions: 'nope' }).interactions).toEqual([]);
  });
});

describe('userReducer', () => {
  const loaded = { Id: 5, Email: 'a@b.c', Password: 'x' };
  it.each<[string, UnknownAction[], object]>([
    ['LOADING_USER_FORM resets everything', [{ type: USER_LOADED, user: loaded }, { type: SAVING_USER_FAILED, message: 'no' }, { type: LOADING_USER_FORM }], { loading: false, errorMessage: '', initialValues: {} }],
    ['SAVING_USER sets loading and keeps the rest', [{ type: USER_LOADED, user: loaded }, { type: SAVING_USER }], { loading: true, errorMessage: '', initialValues: loaded }],
    ['LOADING_USER sets loading', [{ type: LOADING_USER }], { loading: true, errorMessage: '', initialValues: {} }],
    ['SAVING_USER_FAILED shows the message', [{ type: SAVING_USER }, { type: SAVING_USER_FAILED, message: 'Taken.' }], { loading: false, errorMessage: 'Taken.', initialValues: {} }],
    ['a refusal without a message shows none', [{ type: SAVING_USER }, { type: SAVING_USER_FAILED }], { loading: false, errorMessage: '', initialValues: {} }],
    ['USER_LOADED takes the record and clears the message', [{ type: SAVING_USER_FAILED, message: 'x' }, { type: USER_LOADED, user: loaded }], { loading: false, errorMessage: '', initialValues: loaded }],
    ['USER_LOADED of something that is not a record', [{ type: USER_LOADED, user: [1, 2] }], { loading: false, errorMessage: '', initialValues: {} }],
  ])('%s', (_label, actions, expected) => {
    let state = initialUserState;
    for (const action of actions) state = userReducer(state, action);
    expect(state).toEqual(expected);
  });
});

describe('userLoginReducer', () => {
  it.each<[string, UnknownAction[], object]>([
    ['LOGGING_IN shows the spinner', [{ type: LOGGING_IN }], { loading: true, errorMessage: '', sessionEnded: false }],
    ['a refusal shows its message', [{ type: LOGGING_IN }, { type: LOGGING_IN_FAILED, message: 'Wrong.' }], { loading: false, errorMessage: 'Wrong.', sessionEnded: false }],
    ['a second refusal replaces the first', [{ type: LOGGING_IN_FAILED, message: 'One' }, { type: LOGGING_IN }, { type: LOGGING_IN_FAILED, message: 'Two' }], { loading: false, errorMessage: 'Two', sessionEnded: false }],
    ['LOADING_LOGIN_FORM clears both', [{ type: LOGGING_IN_FAILED, message: 'One' }, { type: LOGGING_IN }, { type: LOADING_LOGIN_FORM }], { loading: false, errorMessage: '', sessionEnded: false }],
    ['LOGGED_IN and LOGGED_OUT leave it', [{ type: LOGGING_IN }, { type: LOGGED_IN }, { type: LOGGED_OUT }], { loading: true, errorMessage: '', sessionEnded: false }],
    ['an ended session outlives the showing of the form', [{ type: SESSION_ENDED }, { type: LOADING_LOGIN_FORM }], { loading: false, errorMessage: '', sessionEnded: true }],
    ['the next log-in attempt clears it', [{ type: SESSION_ENDED }, { type: LOGGING_IN }], { loading: true, errorMessage: '', sessionEnded: false }],
  ])('%s', (_label, actions, expected) => {
    let state = initialUserLoginState;
    for (const action of actions) state = userLoginReducer(state, action);
    expect(state).toEqual(expected);
  });
});
