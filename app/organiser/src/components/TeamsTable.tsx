import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import type { StandingRow, Standings } from '../../../../contract/organiser';
import { clock } from '../time';
import { TeamDialog } from './TeamDialog';

/**
 * One team's line. Drawn again only when its own figures change, so a new
 * completion redraws the rows it moves and nothing else.
 */
const TeamLine = memo(function TeamLine({ team, questCount, onOpen }: { team: StandingRow; questCount: number; onOpen: (teamId: number) => void }) {
  return (
    <TableRow hover data-testid={`team-${team.teamId}`} sx={{ cursor: 'pointer' }} onClick={() => onOpen(team.teamId)}>
      <TableCell sx={{ width: 0, fontVariantNumeric: 'tabular-nums' }}>{team.rank}</TableCell>
      <TableCell sx={{ overflowWrap: 'anywhere' }}>
        {/* A button, so that the keyboard opens a team as the mouse does. */}
        <Link
          component="button"
          color="inherit"
          underline="hover"
          sx={{ textAlign: 'left', fontWeight: 600, overflowWrap: 'anywhere' }}
          onClick={(event) => {
            event.stopPropagation();
            onOpen(team.teamId);
          }}
        >
          {team.name}
        </Link>
      </TableCell>
      <TableCell align="right" sx={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
        {team.done} of {questCount}
      </TableCell>
      <TableCell align="right" sx={{ whiteSpace: 'nowrap', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} aria-label={`Score of ${team.name}`}>
        {team.score}
      </TableCell>
      <TableCell align="right" sx={{ whiteSpace: 'nowrap', color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
        {team.lastActivity === null ? '–' : clock(team.lastActivity)}
      </TableCell>
    </TableRow>
  );
});

/** Every team of the game, one compact line each, ranked by the score rule; a team opens in a detail view. */
export function TeamsTable({ standings }: { standings: Standings }) {
  const [open, setOpen] = useState<number | undefined>();
  return (
    <Paper elevation={1} sx={{ p: 2, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Teams
      </Typography>
      {standings.teams.length === 0 ? (
        <Typography color="text.secondary">No team has joined yet.</Typography>
      ) : (
        <TableContainer sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Table size="small" stickyHeader aria-label="Teams">
            <TableHead>
              <TableRow>
                <TableCell sx={{ width: 0 }}>Rank</TableCell>
                <TableCell>Team</TableCell>
                <TableCell align="right">Quests</TableCell>
                <TableCell align="right">Score</TableCell>
                <TableCell align="right">Last activity</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {standings.teams.map((team) => (
                <TeamLine key={team.teamId} team={team} questCount={standings.questCount} onOpen={setOpen} />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {open !== undefined && <TeamDialog teamId={open} onClose={() => setOpen(undefined)} />}
    </Paper>
  );
}
