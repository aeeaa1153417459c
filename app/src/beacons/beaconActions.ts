import { fieldAction } from '../services/fieldAction';
import type { MessageAnswer } from '../services/answers';
import { AuthService } from '../services/AuthService';
import { MessengerService } from '../services/MessengerService';
import { OutboxService } from '../services/OutboxService';
import { loadGame } from '../quests/questActions';
import { idText } from '../services/records';
import type { BeaconEnterBody } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';
import type { TrackedBeacon } from '../services/TrackedBeacon';

export const receivedBeacon = fieldAction('RECEIVED_BEACON', (results: MessageAnswer[]) => ({ results }));
export const RECEIVED_BEACON = receivedBeacon.type;

/** Back to collecting: the next full window near the beacon reports the visit again. */
function collectAgain(beacon: TrackedBeacon): void {
  beacon.distance = 0;
  beacon.distances = [];
  beacon.enterReported = false;
}

/**
 * The enter report: the visit goes into the outbox, which sends it when the
 * server can be reached; its messages come back as toasts (`beaconAnswered`).
 */
export function handleBeacon(beacon: TrackedBeacon, gameId: unknown): AppThunk {
  return () => {
    const user = AuthService.getUserData();
    // Nobody signed in: there is no one to report the visit for, nor its end. The beacon
    // collects again, so a player who signs in standing there is reported at the next full window.
    if (!user || AuthService.getId() === undefined) {
      collectAgain(beacon);
      return;
    }
    const body = { beaconId: beacon.id, userId: user.Id, teamId: user.TeamId, startDate: beacon.timeStamp, gameId };
    // A visit the outbox could not keep is collected again and reported at the next full window.
    OutboxService.withOutbox(() => {
      if (!OutboxService.add('beaconEnter', body)) collectAgain(beacon);
    });
  };
}

/**
 * The server's answer to an enter report, whenever it arrives. A visit it
 * answered with messages may have completed a quest: the report's game is
 * loaded again, as after a tap, so its card turns completed at once.
 */
export function beaconAnswered(answer: MessageAnswer[] | null, body: Partial<BeaconEnterBody>): AppThunk<Promise<void>> {
  return (dispatch) => {
    if (answer === null) return Promise.resolve();
    dispatch(receivedBeacon(answer));
    MessengerService.toastAnswer(answer.flatMap(({ Message }) => (Message ? [Message] : [])));
    const gameId = body.gameId;
    if (answer.length === 0 || gameId === undefined || gameId === null) return Promise.resolve();
    return dispatch(loadGame(idText(gameId), false));
  };
}

/** The leave report, through the outbox; nothing is done with its answer. */
export function beaconOutOfRange(beacon: TrackedBeacon): AppThunk {
  return () => {
    const userId = AuthService.getId();
    // Nobody signed in: the visit it would close was never reported for anyone.
    if (userId === undefined) return;
    OutboxService.withOutbox(() => OutboxService.add('beaconLeave', { beaconId: beacon.id, userId }));
  };
}
