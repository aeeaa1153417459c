import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameService } from '../services/GameService';
import { fakeFetch, on, settle } from '../test/fakeFetch';
import { fakeBackButton, fakeMediaDevice } from '../test/fakeDevice';
import { setDevice } from '../device';
import { renderApp, signIn } from '../test/renderApp';
import { cardKind, cardState, questKind } from './components/Quest';
import { GAME_REFRESH_MS } from './components/Quests';
import { CaptureDenied } from '../device/mediaErrors';
import { startCamera } from './cameraActions';

let network: ReturnType<typeof fakeFetch> | undefined;
beforeEach(() => {
  GameService.resetForTests();
  signIn({ Id: 7, TeamId: 3 });
});

const quest = (over: Record<string, unknown>) => ({ Id: 1, Name: 'Q', Description: 'D', Type: 0, Completed: false, Locked: false, HasBeacons: false, ...over });
const interactions = on('GET', /^api\/interaction\/get\//, { json: [] });

function gameReply(id: number, quests: unknown[]) {
  return { json: { Id: id, Name: `Game ${id}`, Quests: quests, Beacons: [] } };
}

const cards = () => screen.getAllByRole('listitem');

describe('quest cards', () => {
  // Each row: the quest's fields, then the card's kind and state, and whether a tap completes it.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['a plain basic quest', {}, 'basic', 'plain', true],
    ['a locked quest without beacons', { Locked: true }, 'basic', 'locked', true],
    ['a quest with beacons', { HasBeacons: true }, 'beacon', 'plain', false],
    ['a locked quest with beacons', { HasBeacons: true, Locked: true }, 'beacon', 'locked', false],
    ['a completed quest with beacons', { HasBeacons: true, Completed: true }, 'basic', 'completed', false],
    ['a completed quest', { Completed: true }, 'basic', 'completed', false],
    ['a completed photo quest', { Completed: true, Type: 1 }, 'basic', 'completed', false],
    ['a locked and completed quest', { Completed: true, Locked: true }, 'basic', 'completed', false],
    ['a photo quest', { Type: 1 }, 'photo', 'plain', false],
    ['a locked photo quest', { Type: 1, Locked: true }, 'photo', 'locked', false],
    ['a video quest with beacons', { Type: 2, HasBeacons: true }, 'video', 'plain', false],
    ['a quest of another type', { Type: 7 }, 'basic', 'plain', true],
    ['a quest without a type', { Type: undefined }, 'basic', 'plain', true],
  ])('%s', async (_label, fields, kind, state, taps) => {
    const record = quest(fields);
    expect(cardKind(record)).toBe(kind === 'beacon' ? 'basic' : kind);
    expect(cardState(record)).toBe(state);
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?/, gameReply(1, [record])),
      on('POST', 'api/interaction/completequest', { json: { Message: 'Quest complete: Q!' } }),
    );
    renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0] as HTMLElement;
    expect(card.querySelector('[data-kind]')?.getAttribute('data-kind')).toBe(kind);
    expect(within(card).queryByTitle('done') !== null).toBe(state === 'completed');
    const icon = ({ photo: 'photo quest', video: 'video quest', beacon: 'beacon quest', basic: null } as const)[questKind(record)];
    expect(within(card).queryByTitle(/quest$/)?.textContent ?? null).toBe(state === 'completed' ? null : (icon ?? null));
    expect(within(card).queryByTitle('locked') !== null).toBe(state === 'locked');
    expect(within(card).queryByText('Walk up to the beacon to complete') !== null).toBe(kind === 'beacon');
    // A card that a tap completes says so.
    expect(within(card).queryByText('Tap when done') !== null).toBe(taps);
    fireEvent.click(within(card).getByText('D'));
    await settle();
    expect(network.sent.filter((r) => r.path === 'api/interaction/completequest')).toHaveLength(taps ? 1 : 0);
  });

  it('opens the reveal panel from the title of a photo card and of a video card, focus inside; Escape closes it, focus back on its button; actions give their options', async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, [quest({ Id: 4, Name: 'Photo', Type: 1 }), quest({ Id: 5, Name: 'Video', Type: 2 })])));
    const media = fakeMediaDevice();
    const { store } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(cards()[1] as HTMLElement).getByText('Video'));
    const videoPanel = screen.getByRole('dialog', { name: 'Video' });
    expect(within(videoPanel).getByRole('button', { name: 'Capture video' })).toHaveFocus();
    fireEvent.keyDown(within(videoPanel).getByRole('button', { name: 'Capture video' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Upload for Video' })).toHaveFocus();
    fireEvent.click(within(cards()[0] as HTMLElement).getByText('Photo'));
    const panel = screen.getByRole('dialog', { name: 'Photo' });
    expect(within(panel).getByRole('button', { name: 'Take a picture' })).toHaveFocus();
    expect(within(panel).getByTitle('close')).toBeInTheDocument();
    fireEvent.click(within(panel).getByRole('button', { name: 'Browse library' }));
    expect(screen.getByText('Uploading your file...')).toBeInTheDocument();
    expect(media.pictures[0]?.options).toEqual({ mediaType: 2, sourceType: 0 });
    // Cancelled: the card takes a file again.
    media.pictures[0]?.result.reject(new Error('cancelled'));
    await settle();
    fireEvent.click(within(cards()[0] as HTMLElement).getByRole('button', { name: 'Upload for Photo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Take a picture' }));
    expect(media.pictures[1]?.options).toBeUndefined();
    fireEvent.click(within(cards()[1] as HTMLElement).getByRole('button', { name: 'Upload for Video' }));
    fireEvent.click(screen.getByRole('button', { name: 'Capture video' }));
    expect(media.videos).toHaveLength(1);
    expect(store.getState().questReducer.uploadsInFlight).toBe(2);
  });

  it('reads the open game again now and then: a quest an organiser reopened, a teammate\'s completion; a game left is not read', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      let photo = quest({ Id: 4, Name: 'Photo', Type: 1, Completed: true });
      let crew = quest({ Id: 5, Name: 'Crew' });
      network = fakeFetch(
        interactions,
        on('GET', /^api\/game\/1\?/, () => gameReply(1, [photo, crew])),
        on('GET', /^api\/game\/2\?/, gameReply(2, [quest({ Id: 20, Name: 'Market' })])),
      );
      const { history } = renderApp('/quests/1');
      await waitFor(() => expect(screen.getByText('1 of 2 quests done')).toBeInTheDocument());
      photo = { ...photo, Completed: false };
      crew = { ...crew, Completed: true };
      act(() => {
        vi.advanceTimersByTime(GAME_REFRESH_MS);
      });
      await waitFor(() => expect(screen.getByText('1 of 2 quests done')).toBeInTheDocument());
      await waitFor(() => expect(within(cards()[1] as HTMLElement).queryByTitle('done')).not.toBeNull());
      expect(within(cards()[0] as HTMLElement).queryByTitle('done')).toBeNull();
      expect(screen.getByRole('button', { name: 'Upload for Photo' })).toHaveAttribute('aria-disabled', 'false');

      act(() => history.push('/quests/2'));
      await waitFor(() => expect(screen.getByText('Market')).toBeInTheDocument());
      const reads = () => network?.sent.filter((r) => r.path.startsWith('api/game/1')).length;
      const before = reads();
      act(() => {
        vi.advanceTimersByTime(GAME_REFRESH_MS);
      });
      await settle();
      expect(reads()).toBe(before);
      expect(screen.getByText('Market')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it("on a phone, the back button closes an open panel and the quests stay on screen", async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, [quest({ Id: 4, Name: 'Photo', Type: 1 })])));
    const back = fakeBackButton();
    setDevice({ ...fakeMediaDevice().device, backButton: back.backButton });
    const { history } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(back.handlers).toEqual([]);
    fireEvent.click(within(cards()[0] as HTMLElement).getByRole('button', { name: 'Upload for Photo' }));
    expect(screen.getByRole('dialog', { name: 'Photo' })).toBeInTheDocument();
    act(() => back.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(back.wentBack).toEqual([]);
    expect(history.location.pathname).toBe('/quests/1');
    expect(back.handlers).toEqual([]);
  });

  it('completes an upload\'s quest in the game it was taken in, though the player opened another meanwhile', async () => {
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?/, gameReply(1, [quest({ Id: 4, Name: 'Harbour', Type: 1 })])),
      on('GET', /^api\/game\/2\?/, gameReply(2, [quest({ Id: 20, Name: 'Market' })])),
      on('POST', 'api/upload/sign', { json: { key: '1-abc-a.jpg', awsKey: 'AKIA', policy: 'cG9saWN5', signature: 'c2ln' } }),
      on('POST', 'api/interaction/completequest', { json: { Message: 'Quest complete: Harbour!' } }),
    );
    const media = fakeMediaDevice();
    const { history } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Upload for Harbour' }));
    fireEvent.click(screen.getByRole('button', { name: 'Browse library' }));
    media.pictures[0]?.result.resolve('/data/cache/big.jpg');
    await waitFor(() => expect(media.transfers).toHaveLength(1));
    act(() => history.push('/quests/2'));
    await waitFor(() => expect(screen.getByText('Market')).toBeInTheDocument());
    media.transfers[0]?.result.resolve({ responseCode: 204, response: '', bytesSent: 1000 });
    await waitFor(() => expect(network?.sent.filter((r) => r.path === 'api/interaction/completequest')).toHaveLength(1));
    expect(network.sent.find((r) => r.path === 'api/interaction/completequest')?.json).toMatchObject({ questId: 4, gameId: 1 });
  });

  it('takes one file per quest at a time: while its upload or its completion is under way the card waits; other quests stay open', async () => {
    let answer: ((reply: { json: unknown }) => void) | undefined;
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?/, gameReply(1, [quest({ Id: 4, Name: 'Harbour', Type: 1 }), quest({ Id: 5, Name: 'Crew', Type: 1 })])),
      on('POST', 'api/upload/sign', { json: { key: '1-abc-a.jpg', awsKey: 'AKIA', policy: 'cG9saWN5', signature: 'c2ln' } }),
      on('POST', 'api/interaction/completequest', () => new Promise((resolve) => (answer = resolve))),
    );
    const media = fakeMediaDevice();
    const { store } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(2));
    const harbour = () => cards()[0] as HTMLElement;
    const uploadFor = (name: string) => screen.getByRole('button', { name: `Upload for ${name}` });
    fireEvent.click(uploadFor('Harbour'));
    fireEvent.click(screen.getByRole('button', { name: 'Browse library' }));
    expect(within(harbour()).getByText('Sending...')).toBeVisible();
    expect(uploadFor('Harbour')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(within(harbour()).getByText('Harbour'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Not even a capture dispatched by other code starts.
    act(() => store.dispatch(startCamera({ questId: 4, browseGallery: false, isPhoto: true })));
    expect(media.pictures).toHaveLength(1);
    // Another quest takes its own file meanwhile.
    fireEvent.click(uploadFor('Crew'));
    fireEvent.click(screen.getByRole('button', { name: 'Take a picture' }));
    expect(media.pictures).toHaveLength(2);

    media.pictures[0]?.result.resolve('/data/cache/big.jpg');
    await waitFor(() => expect(media.transfers).toHaveLength(1));
    media.transfers[0]?.result.resolve({ responseCode: 204, response: '', bytesSent: 30_000_000 });
    // Uploaded; the completion is on its way: still one file only.
    await waitFor(() => expect(answer).toBeDefined());
    expect(uploadFor('Harbour')).toHaveAttribute('aria-disabled', 'true');
    expect(within(harbour()).getByText('Sending...')).toBeVisible();
    // The server refuses (the quest stays open): the card takes a file again.
    act(() => answer?.({ json: { Message: 'This quest is locked.' } }));
    await waitFor(() => expect(uploadFor('Harbour')).toHaveAttribute('aria-disabled', 'false'));
    expect(within(harbour()).queryByText('Sending...')).toBeNull();
    expect(network.sent.filter((r) => r.path === 'api/interaction/completequest')).toHaveLength(1);
  });

  it('a tapped quest shows at once that it is being sent; a second tap sends nothing; one toast, one count, one reload', async () => {
    let gameRequests = 0;
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?userId=7$/, () => {
        gameRequests++;
        return gameRequests === 1 ? gameReply(1, [quest({ Id: 9, Name: 'Tap me' })]) : gameReply(1, [quest({ Id: 9, Name: 'Tap me', Completed: true })]);
      }),
      on('POST', 'api/interaction/completequest', 'never'),
    );
    const { store } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByText('Tap me'));
    expect(within(cards()[0] as HTMLElement).getByText('Sending...')).toBeVisible();
    fireEvent.click(screen.getByText('Tap me'));
    await settle();
    const sent = () => network?.sent.filter((r) => r.path === 'api/interaction/completequest') ?? [];
    expect(sent().map((r) => r.json)).toEqual([{ questId: 9, userId: 7, teamId: 3, gameId: 1 }]);
    // The send fails: the card says it waits, and the outbox keeps the entry.
    network.releaseAll();
    await waitFor(() => expect(within(cards()[0] as HTMLElement).getByText('Waiting for the network')).toBeVisible());
    network.restore();
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?userId=7$/, () => {
        gameRequests++;
        return gameReply(1, [quest({ Id: 9, Name: 'Tap me', Completed: true })]);
      }),
      on('POST', 'api/interaction/completequest', { json: { Message: 'Quest complete: Tap me!' } }),
    );
    // The outbox tries the same entry again after its first backoff (at most a second).
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    await waitFor(() => expect(screen.getByText('Quest complete: Tap me!')).toBeVisible());
    await waitFor(() => expect(cards()[0]?.querySelector('[data-state="completed"]')).not.toBeNull());
    expect(store.getState().navReducer.newMessageCount).toBe(1);
    expect(sent()).toHaveLength(1);
    expect(sent()[0]?.headers['idempotency-key']).toBeUndefined();
    expect(gameRequests).toBe(2);
    expect(within(cards()[0] as HTMLElement).queryByText('Sending...')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['recorded nothing', { Message: 'Your team has already completed this quest.', Recorded: false }, 0],
    ['comes from a server that does not say', { Message: 'Your team has already completed this quest.' }, 1],
  ])('a completion answer that %s is toasted, and counted as its news', async (_label, answer, count) => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, [quest({ Name: 'Tap me' })])), on('POST', 'api/interaction/completequest', { json: answer }));
    const { store } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByText('Tap me'));
    expect(await screen.findByText('Your team has already completed this quest.')).toBeVisible();
    await settle();
    expect(store.getState().navReducer.newMessageCount).toBe(count);
  });

  it('a completion answer the app cannot read says so, counts nothing, and the game is read again', async () => {
    let gameRequests = 0;
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?/, () => {
        gameRequests++;
        return gameReply(1, [quest({ Name: 'Tap me', Completed: gameRequests > 1 })]);
      }),
      on('POST', 'api/interaction/completequest', { json: ['done'] }),
    );
    const { store } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByText('Tap me'));
    expect(await screen.findByText('The game server sent an answer the app cannot read.')).toBeVisible();
    await waitFor(() => expect(gameRequests).toBe(2));
    expect(store.getState().navReducer.newMessageCount).toBe(0);
  });

  it('a completion reply without Message still counts and reloads, with no empty toast', async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, [quest({ Name: 'Tap me' })])), on('POST', 'api/interaction/completequest', { json: {} }));
    const { store } = renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByText('Tap me'));
    await waitFor(() => expect(store.getState().navReducer.newMessageCount).toBe(1));
    expect(document.querySelectorAll('#notistack-snackbar')).toHaveLength(0);
  });
});

describe('the quests screen at a glance', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['with the team name and the standing our server adds', { TeamName: 'The Seagulls', Standing: { Rank: 3, Of: 75, Score: 41 } }, 'The Seagulls3rd of 75 · 41 points'],
    ['with the team name only', { TeamName: 'The Seagulls', Standing: null }, 'The Seagulls'],
    ['with a standing only', { Standing: { Rank: 1, Of: 1, Score: 1 } }, '1st of 1 · 1 point'],
    ['from a server that sends neither', {}, ''],
    ['with a standing that makes no sense, not drawn', { TeamName: 'Gulls', Standing: { Rank: 5, Of: 3, Score: 2 } }, 'Gulls'],
  ])('counts the quests done %s', async (_label, extra, above) => {
    const quests = [quest({ Id: 1, Completed: true }), quest({ Id: 2 }), quest({ Id: 3, Completed: true, Type: 1 })];
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, { json: { Id: 1, Quests: quests, Beacons: [], ...extra } }));
    renderApp('/quests/1');
    const progress = await screen.findByTestId('quest-progress');
    expect(within(progress).getByText('2 of 3 quests done')).toBeInTheDocument();
    expect(progress.textContent).toBe(`${above}2 of 3 quests done`);
  });

  it('keeps the line breaks of a description, and draws a long list a page at a time', async () => {
    const many = Array.from({ length: 20000 }, (_, i) => quest({ Id: i + 1, Name: `Quest ${i + 1}`, Description: 'First line\nSecond line' }));
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, many)));
    renderApp('/quests/1');
    await waitFor(() => expect(cards()).toHaveLength(50));
    expect(screen.getByText('0 of 20000 quests done')).toBeInTheDocument();
    expect(within(cards()[0] as HTMLElement).getByText(/First line/).textContent).toBe('First line\nSecond line');
    fireEvent.click(screen.getByRole('button', { name: 'Show more (19950 more)' }));
    expect(cards()).toHaveLength(100);
  });
});

describe('loading games on the quests route', () => {
  it('loads once per game id change, and a same id again loads nothing', async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/(\d+)\?/, (r) => gameReply(Number(/game\/(\d+)/.exec(r.path)?.[1]), [quest({ Name: r.path })])));
    const { history } = renderApp('/quests/1');
    await settle();
    act(() => history.push('/quests/2'));
    await settle();
    act(() => history.push('/quests/2'));
    await settle();
    expect(network.sent.filter((r) => r.path.startsWith('api/game/')).map((r) => r.path)).toEqual(['api/game/1?userId=7', 'api/game/2?userId=7']);
    expect(new GameService().game.Id).toBe(2);
  });

  it('drops a late reply for a game that is no longer open', async () => {
    let releaseFirst: (() => void) | undefined;
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?/, () => new Promise((resolve) => (releaseFirst = () => resolve(gameReply(1, [quest({ Name: 'Old game quest' })]))))),
      on('GET', /^api\/game\/2\?/, gameReply(2, [quest({ Name: 'New game quest' })])),
    );
    const { history } = renderApp('/quests/1');
    await settle();
    act(() => history.push('/quests/2'));
    await screen.findByText('New game quest');
    releaseFirst?.();
    await settle();
    expect(screen.getByText('New game quest')).toBeInTheDocument();
    expect(screen.queryByText('Old game quest')).toBeNull();
    expect(new GameService().game.Id).toBe(2);
  });

  it('reloads after a completion with the game id read when it started', async () => {
    let releaseCompletion: (() => void) | undefined;
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/(\d+)\?/, (r) => gameReply(Number(/game\/(\d+)/.exec(r.path)?.[1]), [quest({ Name: 'Tap me' })])),
      on('POST', 'api/interaction/completequest', () => new Promise((resolve) => (releaseCompletion = () => resolve({ json: { Message: 'ok' } })))),
    );
    const { history } = renderApp('/quests/1');
    await screen.findByText('Tap me');
    fireEvent.click(screen.getByText('Tap me'));
    act(() => history.push('/quests/2'));
    await settle();
    releaseCompletion?.();
    await settle();
    expect(network.sent.filter((r) => r.path.startsWith('api/game/')).map((r) => r.path)).toEqual(['api/game/1?userId=7', 'api/game/2?userId=7', 'api/game/1?userId=7']);
    expect(network.sent.find((r) => r.path === 'api/interaction/completequest')?.json).toMatchObject({ gameId: 1 });
    // The reload of game 1 arrives while game 2 is open, and is dropped.
    expect(new GameService().game.Id).toBe(2);
  });

  it.each([
    ['a game without Quests', { Id: 1 }],
    ['a game whose Quests is not a list', { Id: 1, Quests: { a: 1 } }],
    ['a reply that is not a record', [1, 2]],
  ])('%s draws no cards and does not crash', async (_label, reply) => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, { json: reply }));
    renderApp('/quests/1');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Your quests are waiting:' })).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('a game that cannot be loaded keeps the spinner and says so', async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, 'network-error'));
    renderApp('/quests/1');
    expect(await screen.findByText('Could not reach the game server. Please try again.')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('the uploading indicator', () => {
  const signReply = { json: { key: '1-abc-a.jpg', awsKey: 'AKIA', policy: 'cG9saWN5', signature: 'c2ln' } };

  it('shows from the start of a capture, carries the progress, and ends with success, cancel or failure', async () => {
    network = fakeFetch(
      interactions,
      on('GET', /^api\/game\/1\?/, gameReply(1, [quest({ Id: 4, Name: 'Photo', Type: 1 })])),
      on('POST', 'api/upload/sign', signReply),
      on('POST', 'api/interaction/completequest', { json: { Message: 'Quest complete: Photo!' } }),
    );
    const media = fakeMediaDevice();
    const { store } = renderApp('/quests/1');
    await screen.findByText('Photo');
    const start = () => act(() => store.dispatch(startCamera({ questId: 4, browseGallery: false, isPhoto: true })));

    // Success, with progress on the way.
    start();
    expect(screen.getByText('Uploading your file...')).toBeInTheDocument();
    media.pictures[0]?.result.resolve('/data/cache/photo.jpg');
    await waitFor(() => expect(media.transfers).toHaveLength(1));
    act(() => media.transfers[0]?.onProgress?.(0.42));
    expect(screen.getByText('Uploading your file... 42%')).toBeInTheDocument();
    media.transfers[0]?.result.resolve({ responseCode: 204, response: '', bytesSent: 1234 });
    await waitFor(() => expect(screen.queryByText(/Uploading your file/)).toBeNull());
    await waitFor(() => expect(network?.sent.some((r) => r.path === 'api/interaction/completequest')).toBe(true));
    expect(media.lines).toEqual([['Code = 204'], ['Response = '], ['Sent = 1234']]);

    // Cancelled: the indicator ends, no toast, nothing completed.
    start();
    media.pictures[1]?.result.reject(new Error('User cancelled photos app'));
    await waitFor(() => expect(screen.queryByText(/Uploading your file/)).toBeNull());
    expect(media.lines.at(-1)?.[0]).toBe('Capture fail');

    // The store refuses the upload: the indicator ends and the player is told.
    start();
    media.pictures[2]?.result.resolve('/data/cache/photo2.jpg');
    await waitFor(() => expect(media.transfers).toHaveLength(2));
    media.transfers[1]?.result.reject({ code: 403, body: 'AccessDenied' });
    expect(await screen.findByText('Upload failed. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText(/Uploading your file/)).toBeNull();
    expect(media.lines.at(-1)?.[0]).toBe('Upload fail');
    expect(network.sent.filter((r) => r.path === 'api/interaction/completequest')).toHaveLength(1);
  });

  it('a camera the app may not use ends the indicator and tells the player where to allow it', async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, [])));
    const media = fakeMediaDevice();
    const { store } = renderApp('/quests/1');
    await settle();
    act(() => store.dispatch(startCamera({ questId: 4, browseGallery: false, isPhoto: true })));
    media.pictures[0]?.result.reject(new CaptureDenied('Camera access denied'));
    expect(await screen.findByText('Allow Orvida to use the camera and photos in Settings.')).toBeInTheDocument();
    expect(screen.queryByText(/Uploading your file/)).toBeNull();
  });

  it('a capture without a location, or a video capture with no files, ends without completing anything', async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, [])));
    const media = fakeMediaDevice();
    const { store } = renderApp('/quests/1');
    await settle();
    act(() => store.dispatch(startCamera({ questId: 4, browseGallery: false, isPhoto: true })));
    act(() => store.dispatch(startCamera({ questId: 5, browseGallery: false, isPhoto: false })));
    media.pictures[0]?.result.resolve('');
    media.videos[0]?.resolve([]);
    await waitFor(() => expect(store.getState().questReducer.uploadingMedia).toBe(false));
    expect(media.lines).toEqual([]);
    expect(media.transfers).toHaveLength(0);
    expect(network.sent.filter((r) => r.path === 'api/interaction/completequest')).toHaveLength(0);
  });

  it('a picked file that is neither photo nor video is not uploaded, and the player is told why', async () => {
    network = fakeFetch(interactions, on('GET', /^api\/game\/1\?/, gameReply(1, [])));
    const media = fakeMediaDevice();
    const { store } = renderApp('/quests/1');
    await settle();
    act(() => store.dispatch(startCamera({ questId: 4, browseGallery: true, isPhoto: true })));
    media.pictures[0]?.result.resolve('/storage/Download/notes.pdf');
    expect(await screen.findByText('Only photos and videos can be uploaded.')).toBeInTheDocument();
    expect(store.getState().questReducer.uploadingMedia).toBe(false);
    expect(media.transfers).toHaveLength(0);
  });
});
