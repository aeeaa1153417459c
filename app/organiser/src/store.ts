import { configureStore, createSlice, type PayloadAction, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import type { FeedAnswer, FeedItem, GameOverview, OrganiserGame, StandingRow, Standings, TeamDetail, UploadItem, UploadsPage } from '../../../contract/organiser';
import { OrganiserRefused, OrganiserService, UNREACHABLE, type OrganiserSession, type UploadFilter } from './OrganiserService';

/** How many feed entries the page keeps and draws; older ones are in the export. */
export const FEED_LIMIT = 100;

interface SessionState {
  status: 'checking' | 'signedOut' | 'signedIn';
  session: OrganiserSession | undefined;
  /** Why the organiser is signed out (a refused log-in, a role taken away). */
  error: string | undefined;
}

interface LiveState {
  games: OrganiserGame[];
  gameId: number | undefined;
  /** The game and its quests; the standings below replace its own as they come. */
  overview: GameOverview | undefined;
  standings: Standings | undefined;
  /** Oldest first, at most FEED_LIMIT. */
  feed: FeedItem[];
  cursor: string | undefined;
  /** The last read failed: shown above the view, which keeps what it had. */
  problem: string | undefined;
  /** The page's address named a game this organiser has no view of, so another is shown. */
  addressNotice: string | undefined;
  /** What the organiser typed to find a team in the table; kept while they look at other tabs. */
  teamQuery: string;
}

const sessionStart: SessionState = { status: 'checking', session: undefined, error: undefined };
const sessionSlice = createSlice({
  name: 'session',
  initialState: sessionStart,
  reducers: {
    signedIn: (_state, action: PayloadAction<OrganiserSession>): SessionState => ({ status: 'signedIn', session: action.payload, error: undefined }),
    signedOut: (_state, action: PayloadAction<string | undefined>): SessionState => ({ status: 'signedOut', session: undefined, error: action.payload }),
  },
});

const emptyGame: Omit<LiveState, 'games' | 'gameId'> = { overview: undefined, standings: undefined, feed: [], cursor: undefined, problem: undefined, addressNotice: undefined, teamQuery: '' };
const liveStart: LiveState = { games: [], gameId: undefined, ...emptyGame };

/** Entries added once each, kept in the order they happened, the newest FEED_LIMIT. */
export function mergeFeed(kept: FeedItem[], fresh: FeedItem[]): FeedItem[] {
  const seen = new Set(kept.map((item) => item.key));
  const added = fresh.filter((item) => !seen.has(item.key));
  if (added.length === 0) return kept;
  return [...kept, ...added].sort((a, b) => a.at - b.at).slice(-FEED_LIMIT);
}

const sameRow = (a: StandingRow, b: StandingRow) =>
  a.teamId === b.teamId && a.name === b.name && a.rank === b.rank && a.score === b.score && a.done === b.done && a.lastActivity === b.lastActivity;

/**
 * The standings just read, with every team's row kept as the very object it
 * was while nothing of it changed (and the whole standings, when nothing did),
 * so that a new answer draws again only the rows that moved.
 */
export function keepUnchanged(kept: Standings | undefined, fresh: Standings): Standings {
  if (!kept) return fresh;
  const before = new Map(kept.teams.map((row) => [row.teamId, row]));
  let same = kept.questCount === fresh.questCount && kept.waiting === fresh.waiting && kept.teams.length === fresh.teams.length;
  const teams = fresh.teams.map((row, i) => {
    const was = before.get(row.teamId);
    const shown = was && sameRow(was, row) ? was : row;
    if (shown !== kept.teams[i]) same = false;
    return shown;
  });
  return same ? kept : { ...fresh, teams };
}

const liveSlice = createSlice({
  name: 'live',
  initialState: liveStart,
  reducers: {
    gamesLoaded: (state, action: PayloadAction<OrganiserGame[]>) => ({ ...state, games: action.payload }),
    gameChosen: (state, action: PayloadAction<number>) => ({ ...state, ...emptyGame, gameId: action.payload }),
    overviewLoaded: (state, action: PayloadAction<GameOverview>) =>
      action.payload.game.id === state.gameId ? { ...state, overview: action.payload, standings: state.standings ?? action.payload.standings, problem: undefined } : state,
    feedLoaded: (state, action: PayloadAction<{ gameId: number; answer: FeedAnswer }>) => {
      const { gameId, answer } = action.payload;
      if (gameId !== state.gameId) return state;
      return { ...state, feed: mergeFeed(state.feed, answer.items), cursor: answer.cursor, standings: answer.standings ? keepUnchanged(state.standings, answer.standings) : state.standings, problem: undefined };
    },
    // The game's times as the server now has them (its end moved or made now).
    gameTimesChanged: (state, action: PayloadAction<OrganiserGame>) => ({
      ...state,
      games: state.games.map((game) => (game.id === action.payload.id ? action.payload : game)),
      overview: state.overview && state.overview.game.id === action.payload.id ? { ...state.overview, game: action.payload } : state.overview,
    }),
    pollFailed: (state, action: PayloadAction<string>) => (state.problem === action.payload ? state : { ...state, problem: action.payload }),
    addressRefused: (state, action: PayloadAction<string | undefined>) => ({ ...state, addressNotice: action.payload }),
    teamsFiltered: (state, action: PayloadAction<string>) => ({ ...state, teamQuery: action.payload }),
    reset: () => liveStart,
  },
});

export const { gameChosen, addressRefused, teamsFiltered } = liveSlice.actions;

export function makeStore() {
  return configureStore({ reducer: { session: sessionSlice.reducer, live: liveSlice.reducer } });
}

export type OrganiserStore = ReturnType<typeof makeStore>;
export type OrganiserState = ReturnType<OrganiserStore['getState']>;
export type OrganiserDispatch = OrganiserStore['dispatch'];
type Thunk<Result = void> = ThunkAction<Result, OrganiserState, undefined, UnknownAction>;

function tokenOf(getState: () => OrganiserState): string | undefined {
  return getState().session.session?.token;
}

/** A refusal that ends the session (it expired, or the role was taken away) signs the organiser out. */
function handleFailure(error: unknown): Thunk {
  return (dispatch) => {
    const refused = error instanceof OrganiserRefused ? error : new OrganiserRefused(0, UNREACHABLE);
    if (refused.status === 401 || refused.status === 403) {
      OrganiserService.storeSession(undefined);
      dispatch(liveSlice.actions.reset());
      dispatch(sessionSlice.actions.signedOut(refused.message));
    } else {
      dispatch(liveSlice.actions.pollFailed(refused.message));
    }
  };
}

/**
 * The game a page opens on: the one its address names, when this organiser
 * has it among their games, or else the first, with a word on why the
 * address was not followed.
 */
export function gameToShow(games: OrganiserGame[], named: string | undefined): { game: OrganiserGame | undefined; notice: string | undefined } {
  const first = games[0];
  if (named === undefined) return { game: first, notice: undefined };
  const wanted = /^\d{1,15}$/.test(named) ? games.find((game) => game.id === Number(named)) : undefined;
  if (wanted) return { game: wanted, notice: undefined };
  const asked = /^\d{1,15}$/.test(named) ? named : JSON.stringify(named.slice(0, 40));
  return { game: first, notice: `The address asks for game ${asked}, which is not among the games here${first ? `, so ${first.name} is shown instead` : ''}.` };
}

export function loadGames(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    if (!token) return;
    try {
      const games = await OrganiserService.games(token);
      dispatch(liveSlice.actions.gamesLoaded(games));
      if (getState().live.gameId !== undefined) return;
      const { game, notice } = gameToShow(games, OrganiserService.gameInAddress());
      if (!game) return;
      const choosing = dispatch(chooseGame(game.id));
      if (notice) dispatch(liveSlice.actions.addressRefused(notice));
      await choosing;
    } catch (error) {
      dispatch(handleFailure(error));
    }
  };
}

export function restoreSession(): Thunk<Promise<void>> {
  return async (dispatch) => {
    const stored = OrganiserService.storedSession();
    if (!stored) {
      dispatch(sessionSlice.actions.signedOut(undefined));
      return;
    }
    try {
      await OrganiserService.me(stored.token);
      dispatch(sessionSlice.actions.signedIn(stored));
      await dispatch(loadGames());
    } catch (error) {
      dispatch(handleFailure(error));
    }
  };
}

/** Resolves with the refusal's message, or undefined when signed in. */
export function logIn(email: string, password: string): Thunk<Promise<string | undefined>> {
  return async (dispatch) => {
    try {
      const session = await OrganiserService.logIn(email, password);
      OrganiserService.storeSession(session);
      dispatch(sessionSlice.actions.signedIn(session));
      await dispatch(loadGames());
      return undefined;
    } catch (error) {
      return error instanceof OrganiserRefused ? error.message : UNREACHABLE;
    }
  };
}

export function logOut(): Thunk {
  return (dispatch) => {
    OrganiserService.storeSession(undefined);
    dispatch(liveSlice.actions.reset());
    dispatch(sessionSlice.actions.signedOut(undefined));
  };
}

export function refreshGame(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    const { gameId } = getState().live;
    if (!token || gameId === undefined) return;
    try {
      dispatch(liveSlice.actions.overviewLoaded(await OrganiserService.overview(token, gameId)));
    } catch (error) {
      dispatch(handleFailure(error));
    }
  };
}

export function chooseGame(gameId: number): Thunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(liveSlice.actions.gameChosen(gameId));
    OrganiserService.showGameInAddress(gameId);
    await dispatch(refreshGame());
  };
}

/** How long the server may hold a feed call while nothing happens. */
export const FEED_WAIT_S = 25;
/**
 * After news, the next read waits this long, so a busy minute is read in a few
 * answers instead of hundreds, and the page is drawn again at most every two
 * seconds however busy the game (a tablet's organiser judges meanwhile).
 */
export const FEED_CALM_MS = 2000;
/** After a failed read, the next try waits this long. */
const RETRY_MS = 5000;

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Follows the game's feed until `signal` ends it: each read asks for what
 * came after the last, and the server holds it while nothing is new, so an
 * idle page sends a few small requests a minute and draws nothing. News is
 * drawn once `quiet` resolves (the page waits for a moment without a press).
 */
export function followFeed(gameId: number, signal: AbortSignal, quiet: (signal: AbortSignal) => Promise<void> = () => Promise.resolve()): Thunk<Promise<void>> {
  // Looked at again after each wait: the signal may have ended meanwhile.
  const stopped = () => signal.aborted;
  return async (dispatch, getState) => {
    while (!stopped()) {
      const token = tokenOf(getState);
      if (!token || getState().live.gameId !== gameId) return;
      try {
        const answer = await OrganiserService.feed(token, gameId, getState().live.cursor, getState().live.cursor === undefined ? 0 : FEED_WAIT_S, signal);
        if (stopped()) return;
        // News waits for the organiser's hands (`quiet`); the first answer draws the view at once.
        if (answer.items.length > 0 && getState().live.cursor !== undefined) await quiet(signal);
        if (stopped()) return;
        if (answer.items.length > 0 || getState().live.cursor === undefined || getState().live.problem) dispatch(liveSlice.actions.feedLoaded({ gameId, answer }));
        if (answer.items.length > 0 && !answer.more) await pause(FEED_CALM_MS, signal);
      } catch (error) {
        if (stopped()) return;
        dispatch(handleFailure(error));
        await pause(RETRY_MS, signal);
      }
    }
  };
}

/** Resolves with the server's answer: the upload as it now stands and what the team was told, or why it was refused. */
export function reviewUpload(
  item: UploadItem,
  decision: { decision: 'accept' | 'reject'; points: number; note: string },
): Thunk<Promise<{ ok: true; message: string; item: UploadItem } | { ok: false; status: number; message: string }>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    const { gameId } = getState().live;
    if (!token || gameId === undefined) return { ok: false, status: 401, message: 'Please log in first.' };
    try {
      const result = await OrganiserService.review(token, gameId, { questId: item.questId, teamId: item.teamId, completedAt: item.completedAt, seen: item.seq, ...decision });
      return { ok: true, message: result.Message, item: result.item };
    } catch (error) {
      const refused = error instanceof OrganiserRefused ? error : new OrganiserRefused(0, UNREACHABLE);
      if (refused.status === 401 || refused.status === 403) dispatch(handleFailure(refused));
      return { ok: false, status: refused.status, message: refused.message };
    }
  };
}

/** A page of uploads, or why it could not be read. */
export function readUploads(filter: UploadFilter, after: string | null): Thunk<Promise<UploadsPage | string>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    const { gameId } = getState().live;
    if (!token || gameId === undefined) return 'Please log in first.';
    try {
      return await OrganiserService.uploads(token, gameId, filter, after);
    } catch (error) {
      const refused = error instanceof OrganiserRefused ? error : new OrganiserRefused(0, UNREACHABLE);
      if (refused.status === 401 || refused.status === 403) dispatch(handleFailure(refused));
      return refused.message;
    }
  };
}

/** One team's detail, or why it could not be read. */
export function readTeam(teamId: number): Thunk<Promise<TeamDetail | string>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    const { gameId } = getState().live;
    if (!token || gameId === undefined) return 'Please log in first.';
    try {
      return await OrganiserService.team(token, gameId, teamId);
    } catch (error) {
      const refused = error instanceof OrganiserRefused ? error : new OrganiserRefused(0, UNREACHABLE);
      if (refused.status === 401 || refused.status === 403) dispatch(handleFailure(refused));
      return refused.message;
    }
  };
}

/** What the server said to a control of the day (an announcement, the end moved), or why it refused. */
export type ControlResult = { ok: true; message: string } | { ok: false; message: string };

/** A control's call on the open game: its answer, or its refusal (a refusal that ends the session signs out). */
function control<T extends { Message: string }>(run: (token: string, gameId: number) => Promise<T>, after?: (answer: T) => UnknownAction): Thunk<Promise<ControlResult>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    const { gameId } = getState().live;
    if (!token || gameId === undefined) return { ok: false, message: 'Please log in first.' };
    try {
      const answer = await run(token, gameId);
      if (after) dispatch(after(answer));
      return { ok: true, message: answer.Message };
    } catch (error) {
      const refused = error instanceof OrganiserRefused ? error : new OrganiserRefused(0, UNREACHABLE);
      if (refused.status === 401 || refused.status === 403) dispatch(handleFailure(refused));
      return { ok: false, message: refused.message };
    }
  };
}

/** An announcement to every player of the open game, or to one team's. */
export function sendAnnouncement(message: string, teamId: number | null): Thunk<Promise<ControlResult>> {
  return control((token, gameId) => OrganiserService.announce(token, gameId, { message, teamId }));
}

/** Ends the open game now, or moves its end. */
export function moveGameEnd(endsAt: number | 'now'): Thunk<Promise<ControlResult>> {
  return control(
    (token, gameId) => OrganiserService.setGameEnd(token, gameId, endsAt),
    (answer) => liveSlice.actions.gameTimesChanged(answer.game),
  );
}

export function exportResults(): Thunk<Promise<string | undefined>> {
  return async (_dispatch, getState) => {
    const token = tokenOf(getState);
    const { overview } = getState().live;
    if (!token || !overview) return 'Choose a game first.';
    try {
      await OrganiserService.downloadResults(token, overview.game.id, `${overview.game.key}-results.csv`);
      return undefined;
    } catch (error) {
      return error instanceof OrganiserRefused ? error.message : UNREACHABLE;
    }
  };
}
