import { beaconAnswered } from './beacons/beaconActions';
import { questAnswered } from './quests/questActions';
import { AuthService } from './services/AuthService';
import { OutboxService } from './services/OutboxService';
import { ReadCache } from './services/ReadCache';
import type { AppStore } from './services/StoreFactory';
import { sessionEnded } from './users/userLoginActions';

let stopSession: (() => void) | undefined;

/**
 * Connects the services that outlive a screen to the store: the outbox, with
 * what each kind of answer does, and the end of a session the server refused.
 */
export function connectServices(store: AppStore): void {
  const { dispatch } = store;
  stopSession?.();
  stopSession = AuthService.onChange((event) => {
    if (event === 'ended') dispatch(sessionEnded());
    // What was saved for reading offline belongs to one player: another's goes at sign-in.
    if (event === 'signed-in') ReadCache.keepOnly(AuthService.idText());
  });
  OutboxService.start(dispatch, {
    completeQuest: (answer, entry) => dispatch(questAnswered(answer, entry.body)),
    beaconEnter: (answer, entry) => dispatch(beaconAnswered(answer, entry.body)),
    beaconLeave: () => undefined,
    setViewed: () => undefined,
  });
}
