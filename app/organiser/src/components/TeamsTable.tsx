import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { GameOverview } from '../../../../contract/organiser';
import { clock } from '../time';

/**
 * An e-mail address that wraps only where a reader would split it: before
 * the "@" and after each ".". The parts between never break (not even at a
 * hyphen, which would read as a word split): the column is as wide as the
 * widest part.
 */
export function Address({ email }: { email: string }) {
  const parts = email.split(/(?=@)|(?<=\.)/);
  return (
    <Typography variant="caption" color="text.secondary" component="span" data-testid="member" sx={{ display: 'block' }}>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
        </Fragment>
      ))}
    </Typography>
  );
}

/**
 * A completed quest. A long name wraps inside the chip, so that the table keeps
 * to its card and the score stays in sight; past three lines it ends in an
 * ellipsis, and the tooltip has it whole.
 */
const questChip = {
  mr: 0.5,
  mb: 0.5,
  height: 'auto',
  maxWidth: '100%',
  py: 0.25,
  '& .MuiChip-label': {
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
} as const;

/** Every team of the game, highest score first, with the quests it has completed. */
export function TeamsTable({ overview }: { overview: GameOverview }) {
  const quests = new Map(overview.quests.map((quest) => [quest.id, quest]));
  return (
    <Paper elevation={1} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Teams
      </Typography>
      {overview.teams.length === 0 ? (
        <Typography color="text.secondary">No team has joined yet.</Typography>
      ) : (
        <TableContainer>
          <Table size="small" aria-label="Teams">
            <TableHead>
              <TableRow>
                <TableCell>Team</TableCell>
                <TableCell>Completed ({overview.quests.length} quests)</TableCell>
                <TableCell align="right" sx={{ width: 0, whiteSpace: 'nowrap' }}>
                  Score
                </TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {overview.teams.map((team) => (
                <TableRow key={team.id} data-testid={`team-${team.id}`}>
                  <TableCell sx={{ verticalAlign: 'top', minWidth: 140 }}>
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{team.name}</Typography>
                    {team.members.length === 0 ? (
                      <Typography variant="caption" color="text.secondary">
                        no players yet
                      </Typography>
                    ) : (
                      team.members.map((email) => <Address key={email} email={email} />)
                    )}
                  </TableCell>
                  <TableCell sx={{ verticalAlign: 'top' }}>
                    {team.completed.length === 0 && <Typography color="text.secondary">none yet</Typography>}
                    {team.completed.map((done) => {
                      const name = quests.get(done.questId)?.name ?? 'quest';
                      return (
                        <Tooltip key={done.questId} title={`${name} · ${clock(done.at)} by ${done.by}`}>
                          <Chip size="small" color="primary" variant="outlined" label={name} data-testid="completed-quest" sx={questChip} />
                        </Tooltip>
                      );
                    })}
                  </TableCell>
                  <TableCell align="right" sx={{ verticalAlign: 'top', whiteSpace: 'nowrap' }}>
                    <Typography variant="h6" component="span" aria-label={`Score of ${team.name}`}>
                      {team.score}
                    </Typography>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Paper>
  );
}
