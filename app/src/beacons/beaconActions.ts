import { ApiService } from '../services/ApiService';
import { AuthService } from '../services/AuthService';
import { MessengerService } from '../services/MessengerService';
import { asList, asText, isRecord } from '../services/records';
import { serverCalls } from '../services/serverCalls';
import type { AppThunk } from '../services/StoreFactory';
import type { TrackedBeacon } from '../services/TrackedBeacon';

export const RECEIVED_BEACON = 'RECEIVED_BEACON';

export function receivedBeacon(results: unknown) {
  return { type: RECEIVED_BEACON, results };
}

/** Back to collecting: the next full window near the beacon reports the visit again. */
function collectAgain(beacon: TrackedBeacon): void {
  beacon.distance = 0;
  beacon.distances = [];
  beacon.enterReported = false;
}

/** The enter report: the visit goes to the server, its messages come back as toasts. */
export function handleBeacon(beacon: TrackedBeacon, gameId: unknown): AppThunk {
  return (dispatch) => {
    const user = AuthService.getUserData();
    // Nobody signed in: there is no one to report the visit for, nor its end.
    if (!user || AuthService.getId() === undefined) {
      beacon.enterReported = false;
      return;
    }
    const body = { beaconId: beacon.id, userId: user.Id, teamId: user.TeamId, startDate: beacon.timeStamp, gameId };
    ApiService.post(serverCalls.beaconEnter(), body).then(
      (answer) => {
        if (answer === null) return;
        dispatch(receivedBeacon(answer));
        for (const element of asList(answer)) {
          const message = isRecord(element) ? asText(element.Message) : '';
          if (message) MessengerService.toast(message);
        }
      },
      () => collectAgain(beacon),
    );
  };
}

/** The leave report; nothing waits for its answer. */
export function beaconOutOfRange(beacon: TrackedBeacon): AppThunk {
  return () => {
    ApiService.post(serverCalls.beaconLeave(), { beaconId: beacon.id, userId: AuthService.getId() ?? null }).catch(() => undefined);
  };
}
