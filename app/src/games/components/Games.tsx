import { lazy, Suspense, useCallback, useEffect, type ComponentType } from 'react';
import { Link } from 'react-router';
import '../../css/shell.css';
import { ChevronRightIcon } from '../../components/icons';
import { Loader } from '../../components/Loader';
import { notCurrentText, useReloadWhenBack } from '../../components/notCurrentText';
import { PlainButton } from '../../components/PlainButton';
import { ScreenHeader } from '../../components/ScreenHeader';
import { showMoreLabel, useShowMorePages } from '../../components/showMorePages';
import { useRipple } from '../../components/ripple';
import { bindSlice, type BoundProps } from '../../services/bindSlice';
import { asText, idText } from '../../services/records';
import { getGames } from '../gameActions';

/** What an empty games list says, instead of a heading over nothing. */
export const NO_GAMES = 'There are no games to play yet. Ask your organisers when yours opens.';

export type GamesProps = BoundProps<'gameReducer'>;

type NotCurrentProps = { savedAt: number | null; onRetry: () => void };

/**
 * The banner over a copy saved for offline use comes with the component
 * library, which the list itself does without; where its code cannot be had
 * (offline, never fetched), the same words and button are drawn plainly.
 */
const SavedCopyBanner = lazy(
  (): Promise<{ default: ComponentType<NotCurrentProps> }> =>
  Promise.all([import('../../components/NotCurrent'), import('../../components/Kit')]).then(
    ([{ NotCurrent }, { withKit }]) => ({ default: withKit(NotCurrent) as ComponentType<NotCurrentProps> }),
    () => ({ default: PlainNotCurrent }),
  ),
);

function PlainNotCurrent({ savedAt, onRetry }: NotCurrentProps) {
  if (savedAt === null) return null;
  return (
    <div className="o-games__not-current" role="alert" data-testid="not-current">
      <span>{notCurrentText(savedAt)}</span>
      <PlainButton color="inherit" onClick={onRetry}>
        Try again
      </PlainButton>
    </div>
  );
}

/** One game's entry: a link drawn as the library's list button, with its ripple (it has no keyboard pulse). */
function GameLink({ to, name, schedule }: { to: string; name: string; schedule: string }) {
  const { layer, handlers } = useRipple();
  const { onFocus: _pulse, onBlur: _stop, ...press } = handlers;
  return (
    <Link to={to} className="o-list__button" {...press}>
      <span className="o-list__text">
        <span className="o-body1 o-list__primary">{name}</span>
        {/* When the game starts or ends, from servers that say so; nothing from those that do not. */}
        {/* The space keeps the two apart in the link's name, as a screen reader says it. */}
        {schedule ? (
          <>
            {' '}
            <span className="o-body2 o-secondary o-list__secondary">{schedule}</span>
          </>
        ) : null}
      </span>
      <span className="o-list__icon">
        <ChevronRightIcon />
      </span>
      <span className="o-ripple-root" ref={layer} />
    </Link>
  );
}

/**
 * The games list: drawn with plain elements and the shell's style sheet, as
 * the log-in screen is, so the first screen of a signed-in player waits for
 * none of the component library's code.
 */
export function Games({ games, loading, savedAt, dispatch }: GamesProps) {
  const { visible, left, showMore } = useShowMorePages(games.length);
  const reload = useCallback(() => dispatch(getGames()), [dispatch]);
  useEffect(reload, [reload]);
  useReloadWhenBack(savedAt !== null, reload);
  const shownSavedAt = loading ? null : savedAt;

  return (
    <div>
      <ScreenHeader title="Choose your game:" />
      {shownSavedAt !== null ? (
        <Suspense fallback={null}>
          <SavedCopyBanner savedAt={shownSavedAt} onRetry={reload} />
        </Suspense>
      ) : null}
      {loading ? (
        <Loader />
      ) : games.length === 0 ? (
        <p className="o-body1 o-games__empty">{NO_GAMES}</p>
      ) : (
        <>
          <div className="o-list-paper">
            <ul className="o-list">
              {games.slice(0, visible).map((game, index) => (
                // A list holds items; each item holds its link.
                <li key={`${idText(game.Id)}-${index}`} className={index < visible - 1 ? 'o-list__item o-list__item--divider' : 'o-list__item'}>
                  <GameLink to={`/quests/${encodeURIComponent(idText(game.Id))}`} name={asText(game.Name)} schedule={asText(game.Schedule)} />
                </li>
              ))}
            </ul>
          </div>
          {left > 0 ? (
            <PlainButton variant="outlined" fullWidth className="o-games__more" onClick={showMore}>
              {showMoreLabel(left)}
            </PlainButton>
          ) : null}
        </>
      )}
    </div>
  );
}

export const GamesContainer = bindSlice('gameReducer')(Games);
