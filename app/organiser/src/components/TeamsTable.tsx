import TextField from '@mui/material/TextField';
import '../css/dialogs.css';
import '../css/live.css';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { StandingRow, Standings, TeamDetail } from '../../../../contract/organiser';
import { useOrganiserDispatch, useOrganiserSelector } from '../hooks';
import { matchingTeams, rowWindow } from '../rows';
import { readTeam, teamsFiltered } from '../store';
import { clock } from '../time';
import { TeamDialog } from './TeamDialog';

/** Every line is one line high, so that the table can draw only the lines in view. */
const ROW_PX = 37;
/** Lines drawn beyond those in view on each side: the keyboard and a quick scroll find them there. */
const OVERSCAN = 8;
const COLUMNS = 5;

/**
 * One team's line, of plain cells styled as the table's own (dialogs.css): drawn
 * again only when its own figures change, so a new completion redraws the rows
 * it moves and nothing else.
 */
const TeamLine = memo(function TeamLine({ team, questCount, rowIndex, onOpen, onPress }: { team: StandingRow; questCount: number; rowIndex: number; onOpen: (teamId: number) => void; onPress: (teamId: number) => void }) {
  return (
    <tr
      className="og-team-row"
      data-testid={`team-${team.teamId}`}
      aria-rowindex={rowIndex}
      style={{ height: ROW_PX }}
      onPointerDown={(event) => event.isPrimary && event.button === 0 && onPress(team.teamId)}
      onClick={() => onOpen(team.teamId)}
    >
      <td className="og-cell og-cell--number">{team.rank}</td>
      <td className="og-cell og-cell--name">
        {/* A button, so that the keyboard opens a team as the mouse does; a long name ends in "…" here, whole in the team's view. */}
        <button
          type="button"
          className="og-team-name"
          title={team.name}
          onClick={(event) => {
            event.stopPropagation();
            onOpen(team.teamId);
          }}
        >
          {team.name}
        </button>
      </td>
      <td className="og-cell og-cell--number og-cell--right">
        {team.done} of {questCount}
      </td>
      <td className="og-cell og-cell--number og-cell--right og-strong" aria-label={`Score of ${team.name}`}>
        {team.score}
      </td>
      <td className="og-cell og-cell--number og-cell--right og-secondary">{team.lastActivity === null ? '–' : clock(team.lastActivity)}</td>
    </tr>
  );
});

/** Room for the lines not drawn, so that the scroll bar and the scrolling are those of the whole table. */
function Spacer({ rows }: { rows: number }) {
  if (rows <= 0) return null;
  return (
    <tr aria-hidden>
      <td colSpan={COLUMNS} style={{ height: rows * ROW_PX, padding: 0, border: 0 }} />
    </tr>
  );
}

/** The lines in view of the scrolling box, told again only when they change. */
function useRowWindow(count: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState(() => rowWindow(0, 800, ROW_PX, count, OVERSCAN));
  useEffect(() => {
    const box = scroller.current;
    if (!box) return undefined;
    const look = () => {
      // A hidden tab has no height: its lines stay as they were until it shows again.
      if (box.clientHeight === 0) return;
      const next = rowWindow(box.scrollTop, box.clientHeight, ROW_PX, count, OVERSCAN);
      setRange((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
    };
    // The observer looks once as it starts, and again whenever the box changes size.
    const resized = new ResizeObserver(look);
    resized.observe(box);
    box.addEventListener('scroll', look, { passive: true });
    return () => {
      resized.disconnect();
      box.removeEventListener('scroll', look);
    };
  }, [count]);
  return { scroller, ...range };
}

/**
 * The line under the pointer, shaded by a layer of its own laid over it and moved there: shading the line
 * itself paints the whole table again (a slow tablet's frame), at every line the pointer crosses and again
 * as a team's dialog covers it.
 */
function useRowShade() {
  const shade = useRef<HTMLDivElement>(null);
  const over = useCallback((event: PointerEvent<HTMLElement>) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLTableRowElement>('tr.og-team-row') : null;
    const layer = shade.current;
    if (!layer) return;
    if (!row || event.pointerType !== 'mouse') {
      layer.style.visibility = 'hidden';
      return;
    }
    layer.style.transform = `translateY(${row.offsetTop}px)`;
    layer.style.visibility = 'visible';
  }, []);
  const leave = useCallback(() => {
    if (shade.current) shade.current.style.visibility = 'hidden';
  }, []);
  return { shade, over, leave };
}

/** The lines drawn, between room for those not drawn; drawn again only when they change, not when a team is opened. */
const TeamRows = memo(function TeamRows({
  teams,
  first,
  last,
  questCount,
  onOpen,
  onPress,
}: {
  teams: readonly StandingRow[];
  first: number;
  last: number;
  questCount: number;
  onOpen: (teamId: number) => void;
  onPress: (teamId: number) => void;
}) {
  return (
    <tbody>
      <Spacer rows={first} />
      {teams.slice(first, last).map((team, i) => (
        <TeamLine key={team.teamId} team={team} questCount={questCount} rowIndex={first + i + 2} onOpen={onOpen} onPress={onPress} />
      ))}
      <Spacer rows={teams.length - last} />
    </tbody>
  );
});

const FindTeam = memo(function FindTeam({ query }: { query: string }) {
  const dispatch = useOrganiserDispatch();
  return <TextField size="small" margin="none" type="search" label="Find a team" value={query} onChange={(event) => dispatch(teamsFiltered(event.target.value))} sx={{ width: 220 }} />;
});

/** The table's heading: drawn once. */
const TeamsHead = memo(function TeamsHead() {
  return (
    <thead>
      <tr aria-rowindex={1}>
        <th className="og-head-cell" style={{ width: 64 }}>
          Rank
        </th>
        <th className="og-head-cell">Team</th>
        <th className="og-head-cell og-head-cell--right" style={{ width: 104 }}>
          Quests
        </th>
        <th className="og-head-cell og-head-cell--right" style={{ width: 76 }}>
          Score
        </th>
        <th className="og-head-cell og-head-cell--right" style={{ width: 124 }}>
          Last activity
        </th>
      </tr>
    </thead>
  );
});

/**
 * The table's frame, heading and lines, of plain elements (live.css): drawn again at every news of the
 * feed, which moves teams, but not as a team's dialog opens or closes.
 */
const TeamsFrame = memo(function TeamsFrame({ standings, query, onOpen, onPress }: { standings: Standings; query: string; onOpen: (teamId: number) => void; onPress: (teamId: number) => void }) {
  const shown = useMemo(() => matchingTeams(standings.teams, query), [standings.teams, query]);
  const { scroller, first, last } = useRowWindow(shown.length);
  const { shade, over, leave } = useRowShade();
  return (
    <div className="og-paper">
      <div className="og-heading-row">
        <h2 className="og-h6">
          Teams
        </h2>
        <FindTeam query={query} />
      </div>
      {standings.teams.length === 0 ? (
        <p className="og-empty">No team has joined yet.</p>
      ) : shown.length === 0 ? (
        <p className="og-empty">No team's name holds “{query.trim()}”.</p>
      ) : (
        <div ref={scroller} className="og-table-scroll" onPointerOver={over} onPointerLeave={leave}>
          <div ref={shade} className="og-row-shade" aria-hidden="true" style={{ height: ROW_PX }} />
          <table className="og-table" aria-label="Teams" aria-rowcount={shown.length + 1}>
            <TeamsHead />
            <TeamRows teams={shown} first={first} last={last} questCount={standings.questCount} onOpen={onOpen} onPress={onPress} />
          </table>
        </div>
      )}
    </div>
  );
});

/** A team asked for as its line was pressed. */
interface Pressed {
  teamId: number;
  at: number;
  reading: Promise<TeamDetail | string>;
}

/** A press's reading serves the click that follows it on the same team soon after; a press held longer, or on another line, is read again. */
export const PRESS_SERVES_MS = 1000;
export function pressReading(pressed: Pressed | undefined, teamId: number, now: number): Promise<TeamDetail | string> | undefined {
  return pressed && pressed.teamId === teamId && now - pressed.at <= PRESS_SERVES_MS ? pressed.reading : undefined;
}

/**
 * Every team of the game, one compact line each, ranked by the score rule: a
 * table of hundreds of teams draws the lines in view only. A team opens in a
 * detail view; a team is found by its name.
 */
export function TeamsTable({ standings }: { standings: Standings }) {
  const dispatch = useOrganiserDispatch();
  const query = useOrganiserSelector((state) => state.live.teamQuery);
  const [open, setOpen] = useState<{ teamId: number; reading: Promise<TeamDetail | string> } | undefined>();
  // The team is asked for as its line is pressed, before the click that opens it (a tap's length earlier
  // on a touch screen); the keyboard's click asks for it itself.
  const pressed = useRef<Pressed | undefined>(undefined);
  const press = useCallback((teamId: number) => {
    pressed.current = { teamId, at: performance.now(), reading: dispatch(readTeam(teamId)) };
  }, [dispatch]);
  const openTeam = useCallback(
    (teamId: number) => {
      const early = pressed.current;
      pressed.current = undefined;
      setOpen({ teamId, reading: pressReading(early, teamId, performance.now()) ?? dispatch(readTeam(teamId)) });
    },
    [dispatch],
  );
  const close = useCallback(() => setOpen(undefined), []);
  return (
    <>
      <TeamsFrame standings={standings} query={query} onOpen={openTeam} onPress={press} />
      {/* Drawn above the page, beside the table's own tree. */}
      {open !== undefined && <TeamDialog reading={open.reading} onClose={close} />}
    </>
  );
}
