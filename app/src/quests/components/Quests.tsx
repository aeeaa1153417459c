import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { lazy, Suspense, useCallback, useEffect } from 'react';
import { Link } from 'react-router';
import type { RouteProps } from '../../components/AuthenticatedComponent';
import { BeaconStatus } from '../../beacons/components/BeaconStatus';
import { Loader } from '../../components/Loader';
import { NotCurrent, useReloadWhenBack } from '../../components/NotCurrent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { device } from '../../device';
import { BeaconService } from '../../services/BeaconService';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { useAppSelector } from '../../services/hooks';
import { questKey } from '../../services/outboxQueue';
import { idText, type QuestRecord } from '../../services/records';
import { completeQuest, loadGame, startCamera, type CameraOptions } from '../questActions';
import { Quest } from './Quest';

// Only a browser with the beacon simulator (development and local builds) fetches its panel.
const SimulatorPanel = lazy(() => import('../../beacons/components/SimulatorPanel').then((m) => ({ default: m.SimulatorPanel })));

export type QuestsProps = BoundProps<'questReducer'> & Partial<RouteProps>;

export function uploadMessage(progress: number | null): string {
  return progress === null ? 'Uploading your file...' : `Uploading your file... ${progress}%`;
}

export function Quests({ quests, loading, uploadingMedia, uploadProgress, savedAt, missing, gameId: shownGameId, dispatch, params }: QuestsProps) {
  const gameId = params?.gameId ?? '';
  // Completions on their way, drawn on their cards; the outbox keeps them.
  const pendingQuests = useAppSelector((state) => state.outbox.pendingQuests);
  const pendingOf = (quest: QuestRecord) => pendingQuests[questKey(gameId, idText(quest.Id))];

  useEffect(() => {
    // Each creation of this screen starts the beacon scan, or restarts it.
    new BeaconService(dispatch);
  }, [dispatch]);

  const reload = useCallback(() => void dispatch(loadGame(gameId)), [dispatch, gameId]);
  useEffect(reload, [reload]);
  const showingSaved = savedAt !== null && shownGameId === gameId;
  useReloadWhenBack(showingSaved, reload);
  const refused = missing?.gameId === gameId ? missing.message : null;

  const handleClick = (quest: QuestRecord) => {
    if (quest.HasBeacons !== true && quest.Completed !== true && pendingOf(quest) === undefined) dispatch(completeQuest(quest.Id));
  };

  const openCamera = (options: CameraOptions) => {
    dispatch(startCamera(options));
  };

  return (
    <Box>
      <ScreenHeader title="Your quests are waiting:" />
      <BeaconStatus />
      <NotCurrent savedAt={showingSaved && !refused ? savedAt : null} onRetry={reload} />
      {refused ? (
        <Alert
          severity="info"
          action={
            <Button component={Link} to="/" color="inherit" size="small">
              Back to the games list
            </Button>
          }
        >
          {refused}
        </Alert>
      ) : loading ? (
        <Loader />
      ) : (
        <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {quests.map((quest, index) => (
            <li key={`${idText(quest.Id)}-${index}`}>
              <Quest quest={quest} handleClick={handleClick} handleCamera={openCamera} pending={pendingOf(quest)} />
            </li>
          ))}
        </Stack>
      )}
      {uploadingMedia ? <Loader message={uploadMessage(uploadProgress)} /> : null}
      {device().simulator ? (
        <Suspense fallback={null}>
          <SimulatorPanel />
        </Suspense>
      ) : null}
    </Box>
  );
}

export const QuestsContainer = bindSlice('questReducer')(Quests);
