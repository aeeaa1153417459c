import { Fragment, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import type { OverviewQuest, TeamDetail } from '../../../../contract/organiser';
import { useOrganiserSelector } from '../hooks';
import { clock } from '../time';
import { Overlay } from './Overlay';
import { Spinner } from './Spinner';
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

const NO_QUESTS: OverviewQuest[] = [];
/** How long a team is waited for before its dialog opens with a spinner: a quick answer opens it once, complete. */
const SPINNER_AFTER_MS = 300;
/**
 * The quest lines drawn in the dialog's first frame: more than its height shows on a laptop or a
 * tablet; the rest, below them, a frame later, so that a game of forty quests opens in the time of a
 * screenful.
 */
export const FIRST_LINES = 16;

/** True from the frame after the one that first draws `ready`: a frame in which the browser has painted. */
function useAfterFirstFrame(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The animation frame comes before the browser paints; the task after it, once it has.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, after]);
  return after;
}
const STATE_LABEL = { waiting: 'waiting for judging', accepted: 'accepted', rejected: 'not accepted' } as const;

/** A team's players and every quest of the game, done or not, as `reading` (begun when the team was chosen) finds them. */
export function TeamDialog({ reading, onClose }: { reading: Promise<TeamDetail | string>; onClose: () => void }) {
  const quests = useOrganiserSelector((state) => state.live.overview?.quests ?? NO_QUESTS);
  const [detail, setDetail] = useState<TeamDetail | string | undefined>();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    let current = true;
    // Drawn as the answer comes, in its own task: left to React's scheduler, it waited behind the frames and
    // the tasks queued meanwhile (most of the time of opening a team on a slow tablet).
    void reading.then((read) => current && flushSync(() => setDetail(read)));
    const waited = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => {
      current = false;
      clearTimeout(waited);
    };
  }, [reading]);
  const names = useMemo(() => new Map(quests.map((q) => [q.id, q.name])), [quests]);
  const team = typeof detail === 'object' ? detail : undefined;
  const allLines = useAfterFirstFrame(team !== undefined);
  // The dialog opens with the team in it: a dialog with a spinner first, then the team, is two drawings of it.
  if (detail === undefined && !slow) return null;
  return (
    <Overlay labelledBy="team-title" onClose={onClose}>
      <h2 id="team-title" className="og-dialog__title">
        {team ? `${team.name} · rank ${team.rank} · ${team.score} points` : 'Team'}
      </h2>
      <div className="og-dialog__content" data-testid="team-detail">
        {detail === undefined && <Spinner label="Loading the team" />}
        {typeof detail === 'string' && (
          <div role="alert" className="og-alert og-alert--error">
            <span>{detail}</span>
          </div>
        )}
        {team && (
          <>
            <h3 className="og-subtitle">Players</h3>
            {team.members.length === 0 ? (
              <p className="og-body1 og-secondary">No players yet.</p>
            ) : (
              <ul className="og-plain-list og-members">
                {team.members.map((email) => (
                  <li key={email}>
                    <Address email={email} />
                  </li>
                ))}
              </ul>
            )}
            <h3 className="og-subtitle og-gap">
              Quests ({team.quests.filter((q) => q.done).length} of {team.quests.length} done)
            </h3>
            <ul aria-label="Quests of the team" className="og-plain-list og-quests">
              {(allLines ? team.quests : team.quests.slice(0, FIRST_LINES)).map((quest) => (
                <li key={quest.questId} data-testid={quest.done ? 'completed-quest' : 'open-quest'}>
                  <div className="og-quest">
                    <div className="og-body2 og-quest__name">{names.get(quest.questId) ?? 'Quest'}</div>
                    <div className="og-body2 og-secondary">{quest.done ? `${clock(quest.done.at)} by ${quest.done.by} · ${quest.done.points} points` : 'not done yet'}</div>
                  </div>
                  {quest.done && quest.done.state !== 'accepted' && <span className="og-quest__state">{STATE_LABEL[quest.done.state]}</span>}
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
      <div className="og-dialog__actions">
        <button type="button" className="o-button o-button--text o-button--primary" onClick={onClose}>
          Close
        </button>
      </div>
    </Overlay>
  );
}
