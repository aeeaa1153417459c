import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import type { TeamDetail } from '../../../../contract/organiser';
import { useOrganiserSelector } from '../hooks';
import { clock } from '../time';

/**
 * An e-mail address that wraps only where a reader would split it: before
 * the "@" and after each ".".
 */
export function Address({ email }: { email: string }) {
  const parts = email.split(/(?=@)|(?<=\.)/);
  return (
    <span data-testid="member">
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
        </Fragment>
      ))}
    </span>
  );
}

const STATE_LABEL = { waiting: 'waiting for judging', accepted: 'accepted', rejected: 'not accepted' } as const;

/** A team's players and every quest of the game, done or not, as `reading` (begun when the team was chosen) finds them. */
export function TeamDialog({ reading, onClose }: { reading: Promise<TeamDetail | string>; onClose: () => void }) {
  const quests = useOrganiserSelector((state) => state.live.overview?.quests ?? []);
  const [detail, setDetail] = useState<TeamDetail | string | undefined>();
  useEffect(() => {
    let current = true;
    void reading.then((read) => current && setDetail(read));
    return () => {
      current = false;
    };
  }, [reading]);
  const names = new Map(quests.map((q) => [q.id, q.name]));
  const team = typeof detail === 'object' ? detail : undefined;
  return (
    // Shown at once, without fading in: a fade is frames of drawing that a slow tablet spends before the team shows.
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="team-title" scroll="paper" transitionDuration={0}>
      <DialogTitle id="team-title" sx={{ overflowWrap: 'anywhere' }}>
        {team ? `${team.name} · rank ${team.rank} · ${team.score} points` : 'Team'}
      </DialogTitle>
      <DialogContent dividers>
        {detail === undefined && <CircularProgress aria-label="Loading the team" />}
        {typeof detail === 'string' && <Alert severity="error">{detail}</Alert>}
        {team && (
          <>
            <Typography variant="subtitle2" component="h3">
              Players
            </Typography>
            {team.members.length === 0 ? (
              <Typography color="text.secondary">No players yet.</Typography>
            ) : (
              <List dense disablePadding>
                {team.members.map((email) => (
                  <ListItem key={email} disableGutters>
                    <ListItemText primary={<Address email={email} />} />
                  </ListItem>
                ))}
              </List>
            )}
            <Typography variant="subtitle2" component="h3" sx={{ mt: 2 }}>
              Quests ({team.quests.filter((q) => q.done).length} of {team.quests.length} done)
            </Typography>
            {/* Plain lines with one style for all: drawn at once for every quest of a game of forty. */}
            <Box
              component="ul"
              aria-label="Quests of the team"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                '& > li': { display: 'flex', alignItems: 'center', gap: 1, py: 0.75 },
                '& .quest-name': { typography: 'body2', overflowWrap: 'anywhere' },
                '& .quest-detail': { typography: 'body2', color: 'text.secondary', overflowWrap: 'anywhere' },
                '& .quest-state': { ml: 'auto', flexShrink: 0, typography: 'caption', border: 1, borderColor: 'divider', borderRadius: 4, px: 1, py: 0.25, whiteSpace: 'nowrap' },
              }}
            >
              {team.quests.map((quest) => (
                <li key={quest.questId} data-testid={quest.done ? 'completed-quest' : 'open-quest'}>
                  <Box sx={{ minWidth: 0 }}>
                    <div className="quest-name">{names.get(quest.questId) ?? 'Quest'}</div>
                    <div className="quest-detail">{quest.done ? `${clock(quest.done.at)} by ${quest.done.by} · ${quest.done.points} points` : 'not done yet'}</div>
                  </Box>
                  {quest.done && quest.done.state !== 'accepted' && <span className="quest-state">{STATE_LABEL[quest.done.state]}</span>}
                </li>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
