import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { receivedBeacon } from '../beacons/beaconActions';
import { receivedGames } from '../games/gameActions';
import { gameReducer, initialGameState } from '../games/gameReducer';
import { initialNavState, navReducer, type NavState } from '../nav/navReducer';
import { loadInteractions, viewedInteractions } from '../notifications/notificationActions';
import { initialNotificationState, notificationReducer } from '../notifications/notificationReducer';
import { loadedGame, questCompleted, uploadingMedia, uploadingMediaComplete, uploadingMediaFailed, uploadingMediaProgress } from '../quests/questActions';
import { initialQuestState, questReducer, type QuestState } from '../quests/questReducer';
import { userActions } from '../users/userActions';
import { LOGGING_IN, loadingForm as loadingLoginForm, loggedIn, loggedOut, loggingInFailed, sessionEndedAction } from '../users/userLoginActions';
import { initialUserLoginState, userLoginReducer } from '../users/userLoginReducer';
import { initialUserState, userReducer } from '../users/userReducer';
import { decodeAnswer, type MessageAnswer } from './answers';

const { loadingForm, savingUser, savingFailed, loadingUser, userLoaded } = userActions;
/** A completion answer as the app receives it. */
const completion = (answer: unknown) => questCompleted(decodeAnswer('completeQuest', answer));
/** A beacon answer as the app receives it: null tells nothing, and dispatches nothing. */
const beaconAnswer = (answer: unknown) => receivedBeacon(decodeAnswer('beaconEnter', answer) ?? []);
const interactionsAnswer = (answer: unknown) => loadInteractions(decodeAnswer('interactions', answer));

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

describe('the action records', () => {
  const games = [{ Id: 1, Name: 'A' }];
  const quests = [{ Id: 4 }];
  const reply = { Message: 'Done' };
  const interactions = [{ GameId: 1, InteractionType: 'BeaconReceived', Message: 'Hi', Viewed: false }];
  // Each action carries its fields on the record itself, beside its type text.
  it.each([
    ['RECEIVED_GAMES', receivedGames(games), { games }],
    ['LOADED_GAME', loadedGame(quests), { quests }],
    ['UPLOADING_MEDIA', uploadingMedia(), {}],
    ['UPLOADING_MEDIA_COMPLETE', uploadingMediaComplete(), {}],
    ['QUEST_COMPLETED', questCompleted(reply), { results: [reply] }],
    ['RECEIVED_BEACON', receivedBeacon([reply, reply]), { results: [reply, reply] }],
    ['LOAD_INTERACTIONS', loadInteractions(interactions), { interactions }],
    ['VIEWED_INTERACTIONS', viewedInteractions(), {}],
    ['LOADING_LOGIN_FORM', loadingLoginForm(), {}],
    ['LOGGING_IN_FAILED', loggingInFailed('No'), { message: 'No' }],
    ['LOGGED_IN', loggedIn(), {}],
    ['LOGGED_OUT', loggedOut(), {}],
    ['LOADING_USER_FORM', loadingForm(), {}],
    ['CREATING_USER', savingUser(), {}],
    ['SAVING_USER_FAILED', savingFailed('No'), { message: 'No' }],
    ['LOADING_USER', loadingUser(), {}],
    ['USER_LOADED', userLoaded({ Id: 7, Email: 'a@b.c' }), { user: { Id: 7, Email: 'a@b.c' } }],
  ])('%s', (type, action, fields) => {
    expect(action).toMatchObject({ type, ...fields });
    expect(action).not.toHaveProperty('payload');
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
    const after = gameReducer(before, receivedGames(decodeAnswer('gamesList', games)));
    expect(after).toEqual({ loading: false, games: expected, savedAt: null });
    expect(before).toEqual(initialGameState);
  });
});

describe('questReducer', () => {
  it('LOADED_GAME sets the quests and clears loading for good', () => {
    const after = questReducer(initialQuestState, loadedGame([{ Id: 4 }]));
    expect(after).toMatchObject({ loading: false, quests: [{ Id: 4 }] });
    expect(questReducer(after, loadedGame([])).quests).toEqual([]);
  });

  it('QUEST_COMPLETED leaves the slice as it is', () => {
    expect(questReducer(initialQuestState, questCompleted({ Message: 'x' }))).toBe(initialQuestState);
  });

  // Each row: actions in order, then uploadingMedia, captures in flight and progress after them.
  it.each([
    ['one capture that succeeds', ['start', 'complete'], false, 0, null],
    ['one capture that is cancelled', ['start', 'fail'], false, 0, null],
    ['two captures, the first succeeds', ['start', 'start', 'complete'], true, 1, null],
    ['two captures, one fails, one succeeds', ['start', 'start', 'fail', 'complete'], false, 0, null],
    ['an end without a start', ['complete'], false, 0, null],
    ['progress while uploading', ['start', 'progress 41.6'], true, 1, 42],
    ['progress after the end', ['start', 'progress 10', 'complete', 'progress 50'], false, 0, null],
  ] as const)('%s', (_label, steps, uploading, inFlight, progress) => {
    const actions = { start: uploadingMedia, complete: uploadingMediaComplete, fail: uploadingMediaFailed };
    let state: QuestState = initialQuestState;
    for (const step of steps) {
      const action = step.startsWith('progress') ? uploadingMediaProgress(Number(step.split(' ')[1])) : actions[step as keyof typeof actions]();
      state = questReducer(state, action);
    }
    expect(state).toMatchObject({ uploadingMedia: uploading, uploadsInFlight: inFlight, uploadProgress: progress });
  });

  // Each row: [type, quest] in order, then the quests with a capture under way.
  it.each<[string, [(quest?: string) => UnknownAction, string | undefined][], Record<string, number>]>([
    ['two quests, one ends', [[uploadingMedia, '1/4'], [uploadingMedia, '1/5'], [uploadingMediaComplete, '1/4']], { '1/5': 1 }],
    ['one quest twice, one fails', [[uploadingMedia, '1/4'], [uploadingMedia, '1/4'], [uploadingMediaFailed, '1/4']], { '1/4': 1 }],
    ['an end for a quest never started', [[uploadingMediaFailed, '1/4']], {}],
    ['captures that name no quest', [[uploadingMedia, undefined], [uploadingMediaComplete, undefined]], {}],
  ])('quests with a capture under way: %s', (_label, steps, capturing) => {
    const state = steps.reduce((slice, [action, quest]) => questReducer(slice, action(quest)), initialQuestState);
    expect(state.capturingQuests).toEqual(capturing);
  });
});

describe('navReducer', () => {
  const interactions = (...viewed: boolean[]) => viewed.map((Viewed, i) => ({ Id: i, Message: `m${i}`, Viewed }));
  const results = (n: number): MessageAnswer[] => Array.from({ length: n }, (_, i) => ({ Message: `m${i}` }));

  // Each row: actions in order, then the count and the flag after them.
  it.each<[string, UnknownAction[], number, boolean]>([
    ['a list with three unviewed', [interactionsAnswer(interactions(false, false, true, false))], 3, false],
    [
      'a message said again for the same quest counts once; for another quest or game it counts',
      [
        interactionsAnswer([
          { GameId: 1, QuestId: 4, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
          { GameId: 1, QuestId: 4, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
          { GameId: 1, QuestId: 5, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
          { GameId: 2, QuestId: 4, InteractionType: 'QuestCompleted', Message: 'Quest complete: Photo!', Viewed: false },
        ]),
      ],
      3,
      false,
    ],
    ['a beacon answer of two', [beaconAnswer(results(2))], 2, false],
    ['an empty beacon answer', [beaconAnswer([])], 0, false],
    ['a beacon answer that is not a list', [beaconAnswer({ Message: 'x' })], 0, false],
    ['a completion while the flag is set', [viewedInteractions(), completion({ Message: 'm0' })], 1, true],
    // Recorded: false is our server's word that the answer recorded nothing; a peer that never sends it counts as before.
    ['a completion answer that recorded nothing', [completion({ Message: 'Your team has already completed this quest.', Recorded: false })], 0, false],
    ['a completion answer from a server that does not say', [completion({ Message: 'Your team has already completed this quest.' })], 1, false],
    ['a completion answer that says it recorded', [completion({ Message: 'Quest complete: Photo!', Recorded: true })], 1, false],
    ['a refusal', [completion({ Success: false, Message: 'No such quest.' })], 0, false],
    ['only false counts as nothing recorded', [completion({ Message: 'x', Recorded: 'false' }), completion({ Message: 'y', Recorded: null }), completion({})], 3, false],
    ['viewing, then its own list: count stays 0', [beaconAnswer(results(4)), viewedInteractions(), interactionsAnswer(interactions(false, false))], 0, false],
    [
      'the start-up list arriving after viewing clears the flag; the screen list then counts',
      [viewedInteractions(), interactionsAnswer(interactions(false)), interactionsAnswer(interactions(false, false))],
      2,
      false,
    ],
    [
      'a report between viewing and the list keeps its raise',
      [viewedInteractions(), beaconAnswer(results(1)), interactionsAnswer(interactions(false, false, false))],
      1,
      false,
    ],
    ['an interactions answer that is not a list', [interactionsAnswer({ Message: 'no' })], 0, false],
    // A list read by the server before the mark of what was on screen reached it still says "not viewed".
    [
      'after the screen marked up to 2, a list read before the mark counts only the newer one',
      [viewedInteractions(1), loadInteractions(interactions(false, false, false).slice(0, 3), 2), interactionsAnswer(interactions(false, false, false, false))],
      1,
      false,
    ],
    ['a mark without a list of its own still covers what it names', [viewedInteractions(1), interactionsAnswer(interactions(false, false)), interactionsAnswer(interactions(false, false, false))], 1, false],
    ['a mark of another session covers nothing', [viewedInteractions(1), interactionsAnswer(interactions(false)), loggedIn(), interactionsAnswer(interactions(false, false))], 2, false],
    ['a log-out starts the next session from nothing', [beaconAnswer(results(2)), viewedInteractions(), loggedOut()], 0, false],
    ['so does a log-in', [beaconAnswer(results(2)), loggedIn()], 0, false],
  ])('%s', (_label, actions, count, flag) => {
    let state: NavState = initialNavState;
    for (const action of actions) state = navReducer(state, action);
    expect(state.newMessageCount).toBe(count);
    expect(state.viewedInteractions).toBe(flag);
  });

  it('sets loggedIn only from the first log-in or log-out', () => {
    expect('loggedIn' in initialNavState).toBe(false);
    const inState = navReducer(initialNavState, loggedIn());
    expect(inState.loggedIn).toBe(true);
    expect(navReducer(inState, loggedOut()).loggedIn).toBe(false);
  });
});

describe('notificationReducer', () => {
  it('LOAD_INTERACTIONS replaces the list and clears loading; other types leave it', () => {
    const after = notificationReducer(initialNotificationState, interactionsAnswer([{ Id: 1 }]));
    expect(after).toEqual({ loading: false, interactions: [{ Id: 1 }], savedAt: null });
    expect(notificationReducer(after, viewedInteractions())).toBe(after);
    expect(notificationReducer(after, interactionsAnswer('nope')).interactions).toEqual([]);
  });
});

describe('userReducer', () => {
  const loaded = { Id: 5, Email: 'a@b.c', Password: 'x' };
  it.each<[string, UnknownAction[], object]>([
    ['LOADING_USER_FORM resets everything', [userLoaded(loaded), savingFailed('no'), loadingForm()], { loading: false, errorMessage: '', initialValues: {} }],
    ['SAVING_USER sets loading and keeps the rest', [userLoaded(loaded), savingUser()], { loading: true, errorMessage: '', initialValues: loaded }],
    ['LOADING_USER sets loading', [loadingUser()], { loading: true, errorMessage: '', initialValues: {} }],
    ['SAVING_USER_FAILED shows the message', [savingUser(), savingFailed('Taken.')], { loading: false, errorMessage: 'Taken.', initialValues: {} }],
    ['a refusal without a message shows none', [savingUser(), savingFailed(decodeAnswer('saveUser', { Success: false }).Message)], { loading: false, errorMessage: '', initialValues: {} }],
    ['USER_LOADED takes the record and clears the message', [savingFailed('x'), userLoaded(loaded)], { loading: false, errorMessage: '', initialValues: loaded }],
    ['USER_LOADED of something that is not a record', [userLoaded(decodeAnswer('user', [1, 2]))], { loading: false, errorMessage: '', initialValues: {} }],
  ])('%s', (_label, actions, expected) => {
    let state = initialUserState;
    for (const action of actions) state = userReducer(state, action);
    expect(state).toEqual(expected);
  });
});

describe('userLoginReducer', () => {
  it.each<[string, UnknownAction[], object]>([
    ['LOGGING_IN shows the spinner', [{ type: LOGGING_IN }], { loading: true, errorMessage: '', sessionEnded: false }],
    ['a refusal shows its message', [{ type: LOGGING_IN }, loggingInFailed('Wrong.')], { loading: false, errorMessage: 'Wrong.', sessionEnded: false }],
    ['a second refusal replaces the first', [loggingInFailed('One'), { type: LOGGING_IN }, loggingInFailed('Two')], { loading: false, errorMessage: 'Two', sessionEnded: false }],
    ['LOADING_LOGIN_FORM clears both', [loggingInFailed('One'), { type: LOGGING_IN }, loadingLoginForm()], { loading: false, errorMessage: '', sessionEnded: false }],
    ['LOGGED_IN and LOGGED_OUT leave it', [{ type: LOGGING_IN }, loggedIn(), loggedOut()], { loading: true, errorMessage: '', sessionEnded: false }],
    ['an ended session outlives the showing of the form', [sessionEndedAction(), loadingLoginForm()], { loading: false, errorMessage: '', sessionEnded: true }],
    ['the next log-in attempt clears it', [sessionEndedAction(), { type: LOGGING_IN }], { loading: true, errorMessage: '', sessionEnded: false }],
  ])('%s', (_label, actions, expected) => {
    let state = initialUserLoginState;
    for (const action of actions) state = userLoginReducer(state, action);
    expect(state).toEqual(expected);
  });
});
