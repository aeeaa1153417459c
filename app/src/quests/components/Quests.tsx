import GroupsIcon from '@mui/icons-material/Groups';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Suspense, useCallback, useEffect } from 'react';
import { lazyScreen } from '../../components/lazyScreen';
import { Link } from 'react-router';
import type { RouteProps } from '../../components/AuthenticatedComponent';
import { BeaconStatus } from '../../beacons/components/BeaconStatus';
import { Loader } from '../../components/Loader';
import { NotCurrent, useReloadWhenBack } from '../../components/NotCurrent';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useShowMore } from '../../components/ShowMore';
import { device } from '../../device';
import type { PendingState } from '../../outbox/outboxActions';
import { startBeaconScan } from '../../beacons/startScan';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { useAppSelector } from '../../services/hooks';
import { questKey } from '../../services/questKey';
import type { QuestRecord, StandingRecord } from '../../services/answers';
import { selectCurrentGame } from '../../services/currentGame';
import { asText, idText } from '../../services/records';
import { startCamera, type CameraOptions } from '../cameraActions';
import { completeQuest, loadGame } from '../questActions';
import { standingText } from '../standing';
import { Quest } from './Quest';

// Only a browser with the beacon simulator (development and local builds) fetches its panel.
export const SimulatorPanel = lazyScreen('SimulatorPanel', () => import('../../beacons/components/SimulatorPanel').then((m) => m.SimulatorPanel));

export type QuestsProps = BoundProps<'questReducer'> & Partial<RouteProps>;

/** How often the open game is read again. */
export const GAME_REFRESH_MS = 30000;

export function uploadMessage(progress: number | null): string {
  return progress === null ? 'Uploading your file...' : `Uploading your file... ${progress}%`;
}

export function progressText(quests: readonly QuestRecord[]): string {
  const done = quests.filter((quest) => quest.Completed === true).length;
  return `${done} of ${quests.length} quest${quests.length === 1 ? '' : 's'} done`;
}

/**
 * The team's name and where it stands, when the server says, and how many of
 * the game's quests the team has done; above them, when the game starts or
 * ends, from servers that say so (before the start and after the end no quest
 * can be completed).
 */
function Progress({ quests, teamName, standing, schedule }: { quests: readonly QuestRecord[]; teamName: string; standing: StandingRecord | null; schedule: string }) {
  const done = quests.filter((quest) => quest.Completed === true).length;
  return (
    <Box sx={{ mb: 1.5 }} data-testid="quest-progress">
      {schedule ? (
        <Typography variant="body2" sx={{ fontWeight: 600, mb: 0.5 }} data-testid="game-schedule">
          {schedule}
        </Typography>
      ) : null}
      {teamName || standing ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1.5, rowGap: 0.25 }}>
          {teamName ? (
            <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary', overflowWrap: 'anywhere', minWidth: 0, flex: '1 1 auto' }}>
              <GroupsIcon fontSize="small" aria-hidden />
              <span>{teamName}</span>
            </Typography>
          ) : null}
          {standing ? (
            <Typography variant="body2" data-testid="team-standing" sx={{ fontWeight: 600, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
              {standingText(standing)}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      <Typography variant="subtitle2" component="p" sx={{ mt: 0.5 }}>
        {progressText(quests)}
      </Typography>
      <LinearProgress variant="determinate" value={quests.length === 0 ? 0 : (done / quests.length) * 100} aria-label={progressText(quests)} sx={{ mt: 0.5, height: 6, borderRadius: 3 }} />
    </Box>
  );
}

/**
 * Stays in view while a capture or upload is under way, over the bottom of the
 * screen whatever is scrolled; toasts stand above it (app.css), so none covers it.
 */
function UploadIndicator({ progress }: { progress: number | null }) {
  const message = uploadMessage(progress);
  return (
    <Paper
      elevation={6}
      role="status"
      aria-live="polite"
      data-testid="upload-indicator"
      className="orvida-upload-indicator"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        maxWidth: 552,
        mx: 'auto',
        zIndex: (theme) => theme.zIndex.appBar + 1,
        px: 2,
        py: 1.5,
        borderRadius: 3,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={28} aria-label={message} />
        <Typography component="span" sx={{ fontWeight: 500 }}>
          {message}
        </Typography>
      </Box>
      {progress === null ? null : <LinearProgress variant="determinate" value={progress} aria-hidden sx={{ mt: 1, height: 4, borderRadius: 2 }} />}
    </Paper>
  );
}

export function Quests({ quests, loading, uploadingMedia, uploadProgress, capturingQuests, savedAt, missing, gameId: shownGameId, teamName, standing, dispatch, params }: QuestsProps) {
  const gameId = params?.gameId ?? '';
  const { visible, more } = useShowMore(quests.length, gameId);
  // Completions on their way, drawn on their cards; the outbox keeps them.
  const pendingQuests = useAppSelector((state) => state.outbox.pendingQuests);
  const current = useAppSelector(selectCurrentGame);
  const schedule = idText(current.Id) === gameId ? asText(current.Schedule) : '';
  // A card waits while its completion is on its way, or while a capture or upload for it is under way.
  const pendingOf = (quest: QuestRecord): PendingState | undefined => {
    const key = questKey(gameId, idText(quest.Id));
    return pendingQuests[key] ?? (capturingQuests[key] ? 'sending' : undefined);
  };

  useEffect(() => {
    // Each creation of this screen starts the beacon scan, or restarts it.
    startBeaconScan(dispatch);
  }, [dispatch]);

  const reload = useCallback(() => void dispatch(loadGame(gameId)), [dispatch, gameId]);
  useEffect(reload, [reload]);
  // Teammates complete quests and organisers reopen rejected ones while this screen is open:
  // read the game again now and then, drawn only while it is still the game on screen.
  useEffect(() => {
    const timer = setInterval(() => void dispatch(loadGame(gameId, false)), GAME_REFRESH_MS);
    return () => clearInterval(timer);
  }, [dispatch, gameId]);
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
    // Room below the last card for the upload indicator, which stands over the bottom of the screen.
    <Box sx={{ pb: uploadingMedia ? 12 : 0 }}>
      <ScreenHeader title="Your quests are waiting:" />
      {loading || refused ? null : quests.length > 0 || teamName || standing ? <Progress quests={quests} teamName={teamName} standing={standing} schedule={schedule} /> : null}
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
        <>
          <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {quests.slice(0, visible).map((quest, index) => (
              <li key={`${idText(quest.Id)}-${index}`}>
                <Quest quest={quest} handleClick={handleClick} handleCamera={openCamera} pending={pendingOf(quest)} />
              </li>
            ))}
          </Stack>
          {more}
        </>
      )}
      {uploadingMedia ? <UploadIndicator progress={uploadProgress} /> : null}
      {device().simulator ? (
        <Suspense fallback={null}>
          <SimulatorPanel />
        </Suspense>
      ) : null}
    </Box>
  );
}

export const QuestsContainer = bindSlice('questReducer')(Quests);
