import { configureStore, createSlice, type PayloadAction, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import type { FeedItem, GameOverview, MediaItem, OrganiserGame } from '../../../contract/organiser';
import { OrganiserRefused, OrganiserService, UNREACHABLE, type OrganiserSession } from './OrganiserService';

/** How many feed entries the page keeps; older ones are in the export. */
export const FEED_LIMIT = 300;

interface SessionState {
  status: 'checking' | 'signedOut' | 'signedIn';
  session: OrganiserSession | undefined;
  /** Why the organiser is signed out (a refused log-in, a role taken away). */
  error: string | undefined;
}

interface LiveState {
  games: OrganiserGame[];
  gameId: number | undefined;
  overview: GameOverview | undefined;
  /** Oldest first. */
  feed: FeedItem[];
  lastFeedId: number | undefined;
  media: MediaItem[];
  /** The last poll failed: shown above the view, which keeps what it had. */
  problem: string | undefined;
  /** The page's address named a game this organiser has no view of, so another is shown. */
  addressNotice: string | undefined;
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

const emptyGame: Omit<LiveState, 'games' | 'gameId'> = { overview: undefined, feed: [], lastFeedId: undefined, media: [], problem: undefined, addressNotice: undefined };
const liveStart: LiveState = { games: [], gameId: undefined, ...emptyGame };

const liveSlice = createSlice({
  name: 'live',
  initialState: liveStart,
  reducers: {
    gamesLoaded: (state, action: PayloadAction<OrganiserGame[]>) => ({ ...state, games: action.payload }),
    gameChosen: (state, action: PayloadAction<number>) => ({ ...state, ...emptyGame, gameId: action.payload }),
    overviewLoaded: (state, action: PayloadAction<GameOverview>) => (action.payload.game.id === state.gameId ? { ...state, overview: action.payload, problem: undefined } : state),
    feedLoaded: (state, action: PayloadAction<{ gameId: number; items: FeedItem[] }>) => {
      if (action.payload.gameId !== state.gameId) return state;
      const seen = new Set(state.feed.map((item) => item.id));
      const feed = [...state.feed, ...action.payload.items.filter((item) => !seen.has(item.id))].slice(-FEED_LIMIT);
      return { ...state, feed, lastFeedId: feed.at(-1)?.id ?? state.lastFeedId, problem: undefined };
    },
    mediaLoaded: (state, action: PayloadAction<{ gameId: number; items: MediaItem[] }>) => (action.payload.gameId === state.gameId ? { ...state, media: action.payload.items } : state),
    pollFailed: (state, action: PayloadAction<string>) => ({ ...state, problem: action.payload }),
    addressRefused: (state, action: PayloadAction<string | undefined>) => ({ ...state, addressNotice: action.payload }),
    reset: () => liveStart,
  },
});

export const { gameChosen, addressRefused } = liveSlice.actions;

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
      const [overview, media] = await Promise.all([OrganiserService.overview(token, gameId), OrganiserService.media(token, gameId)]);
      dispatch(liveSlice.actions.overviewLoaded(overview));
      dispatch(liveSlice.actions.mediaLoaded({ gameId, items: media }));
    } catch (error) {
      dispatch(handleFailure(error));
    }
  };
}

export function chooseGame(gameId: number): Thunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(liveSlice.actions.gameChosen(gameId));
    OrganiserService.showGameInAddress(gameId);
    await Promise.all([dispatch(pollFeed()), dispatch(refreshGame())]);
  };
}

/** New feed entries; when some arrive, the teams and media are read again too. */
export function pollFeed(): Thunk<Promise<void>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    const { gameId, lastFeedId, overview } = getState().live;
    if (!token || gameId === undefined) return;
    try {
      const items = await OrganiserService.feed(token, gameId, lastFeedId);
      dispatch(liveSlice.actions.feedLoaded({ gameId, items }));
      // Something happened since the teams were read: read them again.
      if (overview && items.length > 0) await dispatch(refreshGame());
    } catch (error) {
      dispatch(handleFailure(error));
    }
  };
}

/** Resolves with the server's message: the team's notification, or why it was refused. */
export function rejectMedia(item: MediaItem, reason: string): Thunk<Promise<{ ok: boolean; message: string }>> {
  return async (dispatch, getState) => {
    const token = tokenOf(getState);
    const { gameId } = getState().live;
    if (!token || gameId === undefined) return { ok: false, message: 'Please log in first.' };
    try {
      const result = await OrganiserService.reject(token, gameId, { questId: item.questId, teamId: item.teamId, completedAt: item.completedAt, reason });
      await dispatch(refreshGame());
      return { ok: true, message: result.Message };
    } catch (error) {
      const refused = error instanceof OrganiserRefused ? error : new OrganiserRefused(0, UNREACHABLE);
      if (refused.status === 401 || refused.status === 403) dispatch(handleFailure(refused));
      return { ok: false, message: refused.message };
    }
  };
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
