import { isAnyOf } from '@reduxjs/toolkit';
import { beaconAnswered, receivedBeacon } from './beacons/beaconActions';
import { outboxReports } from './outbox/outboxActions';
import { newsIn } from './nav/navReducer';
import { getUserInteractions } from './notifications/notificationActions';
import { loadGame, questAnswered, questCompleted } from './quests/questActions';
import { AnswerUnreadable } from './services/answers';
import { AuthService } from './services/AuthService';
import { OutboxService } from './services/OutboxService';
import { ReadCache } from './services/ReadCache';
import { idText } from './services/records';
import { listenerOf, type AppStore } from './services/StoreFactory';
import { loggedIn, sessionEnded } from './users/userLoginActions';

let stopSession: (() => void) | undefined;
let stopListening: (() => void) | undefined;

/** How long after the last counted answer the notifications list is asked for again (answers come in bursts). */
export const LIST_AFTER_ANSWERS_MS = 1000;

/**
 * Connects the services that outlive a screen to the store: what the store
 * does after a log-in and after counted answers, and the end of a session the
 * server refused. (The outbox is connected by `connectOutbox`, after the first
 * draw; the beacon scan's reports come with the quests screen: beacons/startScan.)
 */
export function connectServices(store: AppStore): void {
  const { dispatch } = store;
  // A store made before (a test's) hears nothing more, and its delayed effects are called off.
  stopListening?.();
  const { startListening } = listenerOf(store);
  const unsubscribe = [
    // The badge is right from the first screen after a log-in: the new player's count is asked for at once.
    startListening({ actionCreator: loggedIn, effect: () => dispatch(getUserInteractions()) }),
    // A counted answer is a new notification: the list is asked for again (once for a burst), so
    // the list, its saved copy for a gap in the network and the badge agree.
    startListening({
      matcher: isAnyOf(receivedBeacon, questCompleted),
      effect: async (action, api) => {
        const results = receivedBeacon.match(action) || questCompleted.match(action) ? action.results : [];
        if (newsIn(results) === 0) return;
        api.cancelActiveListeners();
        await api.delay(LIST_AFTER_ANSWERS_MS);
        dispatch(getUserInteractions());
      },
    }),
  ];
  stopListening = () => {
    for (const stop of unsubscribe) stop({ cancelActive: true });
  };
  stopSession?.();
  stopSession = AuthService.onChange((event) => {
    if (event === 'ended') dispatch(sessionEnded());
    // What was saved for reading offline belongs to one player: another's goes at sign-in, and
    // the player's own at their log-out. (A session the server ended keeps it for their return;
    // the outbox keeps its entries either way.)
    if (event === 'signed-in') ReadCache.keepOnly(AuthService.idText());
    if (event === 'signed-out') ReadCache.keepOnly(undefined);
  });
}

/**
 * Connects the outbox to the store, with what each kind of answer does. Its
 * code comes after the first draw (which does not use it); writes asked for
 * before it has started wait for it (`OutboxService.withOutbox`).
 */
export function connectOutbox(store: AppStore): Promise<void> {
  const { dispatch } = store;
  return OutboxService.start(
    outboxReports(dispatch),
    {
      completeQuest: (answer, entry) => dispatch(questAnswered(answer, entry.body)),
      // A visit's answer the app cannot read tells nothing; reports stay silent.
      beaconEnter: (answer, entry) => (answer instanceof AnswerUnreadable ? undefined : dispatch(beaconAnswered(answer, entry.body))),
      beaconLeave: () => undefined,
      setViewed: () => undefined,
    },
    (entries) => {
      // Another tab sent them and showed their answers; the game open here catches up.
      const games = new Set(entries.filter((entry) => entry.kind === 'completeQuest' || entry.kind === 'beaconEnter').map((entry) => entry.body.gameId));
      for (const gameId of games) if (gameId !== undefined && gameId !== null) void dispatch(loadGame(idText(gameId), false));
    },
  );
}
