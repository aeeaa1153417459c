/*
 * Renders the organiser's dialogs, view tabs, shared videos, viewer, teams table and upload queue
 * in a simulated page and checks what a user meets there: focus, roles, labels, and how often the
 * server is asked. The pure helpers behind them are checked with tables of cases, without
 * rendering. Server calls are replaced by spies on OrganiserService, and a promise resolved by
 * hand lets a test stand between question and answer. Tests that need a signed-in judge put the
 * session and game 1 into a fresh store before rendering. Fake timers, spies and stubbed globals
 * outlive a test, so they are undone after use.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeedItem, TeamDetail, UploadItem } from '../../../../contract/organiser';
import { OrganiserService } from '../OrganiserService';
import { gameChosen, makeStore } from '../store';
import { entry } from './LiveFeed';
import { nextFocus, Overlay } from './Overlay';
import { SharedVideo, sharedVideoCount } from './SharedVideo';
import { FIRST_LINES, TeamDialog } from './TeamDialog';
import { PRESS_SERVES_MS, pressReading, TeamsTable } from './TeamsTable';
import { tabMove, ViewTabs } from './ViewTabs';
import { Uploads } from './Uploads';
import { BUSY_AFTER_MS, Viewer } from './Viewer';

// Unmounts what a test rendered. Without it a dialog left over from one test would still be in the
// document, and getByRole, which throws on two matches, would fail in the next.
afterEach(cleanup);

/** What has the focus (the page itself when nothing does). */
const focused = (): Element => document.activeElement ?? document.body;

/**
 * Narrows a lookup that may find nothing, so a missing element fails right there instead of later
 * as a confusing null. Only null and undefined throw; 0, an empty string and false pass through.
 */
function present<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('not there');
  return value;
}

describe('where Tab and the arrow keys go', () => {
  it.each([
    // focusable, from, backwards, expected
    [['a', 'b', 'c'], 'a', false, 'b'],
    [['a', 'b', 'c'], 'c', false, 'a'],
    [['a', 'b', 'c'], 'a', true, 'c'],
    [['a', 'b', 'c'], null, false, 'a'],
    [['a', 'b', 'c'], null, true, 'c'],
    [['a', 'b', 'c'], 'gone', false, 'a'],
    [[], null, false, undefined],
  ])('Tab among %j from %j (backwards %s) reaches %j', (focusable, from, backwards, expected) => {
    // A start that is null or no longer in the list counts as outside it: forwards enters at the
    // first, backwards at the last. An empty list gives undefined, so the caller must cope with
    // having nowhere to go.
    expect(nextFocus(focusable, from, backwards)).toBe(expected);
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from tab %i of 3 goes to %s', (key, at, expected) => {
    // The arrows wrap: from tab 2 of 3, right gives 0, and from tab 0, left gives 2. Undefined
    // means the key is not one for the tabs, which differs from an answer of 0, a real tab.
    expect(tabMove(key, at, 3)).toBe(expected);
  });
});

/**
 * The smallest dialog that can show the focus rules: a first and a last element to wrap between,
 * and one in the middle where nothing should interfere. The heading's id gives the dialog its
 * accessible name through labelledBy.
 */
function Dialog({ onClose, whole = false }: { onClose: () => void; whole?: boolean }) {
  const first = useRef<HTMLButtonElement>(null);
  return (
    <Overlay labelledBy="title" onClose={onClose} initialFocus={first} whole={whole}>
      <h2 id="title">A dialog</h2>
      <button ref={first}>First</button>
      <input aria-label="Middle" />
      <button>Last</button>
    </Overlay>
  );
}

describe('the modal dialog', () => {
  it('takes the focus, keeps Tab inside, hides the page from screen readers, and gives everything back as it closes', () => {
    const page = document.createElement('div');
    page.innerHTML = '<button>Opener</button>';
    // Stands for a part of the page that was hidden before the dialog opened. It must still be
    // hidden afterwards, so closing has to restore the earlier state and not simply strip
    // aria-hidden from everything.
    const hiddenBefore = document.createElement('div');
    hiddenBefore.setAttribute('aria-hidden', 'true');
    document.body.append(page, hiddenBefore);
    const opener = present(page.querySelector('button'));
    // The opener must be in the document and focused before the dialog is rendered, since that is
    // the focus expected back at the end.
    opener.focus();
    const onClose = vi.fn();
    const { unmount } = render(<Dialog onClose={onClose} />);

    const dialog = screen.getByRole('dialog', { name: 'A dialog' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('button', { name: 'First' })).toBe(document.activeElement);
    expect(page.getAttribute('aria-hidden')).toBe('true');

    // From the last, Tab goes round to the first; Shift+Tab from the first to the last; in between the browser moves it.
    screen.getByRole('button', { name: 'Last' }).focus();
    fireEvent.keyDown(focused(), { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
    fireEvent.keyDown(focused(), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Last' }));
    screen.getByRole('textbox', { name: 'Middle' }).focus();
    // fireEvent returns false when a handler prevented the default. True here means the dialog
    // left this Tab to the browser; the simulated page does not move the focus itself, so that is
    // what can be checked.
    expect(fireEvent.keyDown(focused(), { key: 'Tab' })).toBe(true);

    // A focus that lands on the page behind comes back in.
    opener.focus();
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(focused(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Escape only calls onClose, which is a mock here, so the dialog is still up. Its owner takes
    // it away, and the page and the focus are given back on that unmount.
    unmount();
    expect(page.hasAttribute('aria-hidden')).toBe(false);
    expect(hiddenBefore.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(opener);
    // These two were appended by hand, and cleanup removes only what render made, so they would
    // stay in the body for later tests.
    page.remove();
    hiddenBefore.remove();
  });

  it('closes on a click beside it, not on a click in it nor on a press begun in it', () => {
    const onClose = vi.fn();
    render(<Dialog onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    const backdrop = present(dialog.parentElement);
    // A press that begins in the dialog and ends beside it, as when selecting text drags too far,
    // makes the browser send the click to the backdrop. The target of the click is therefore not
    // enough: the press must have begun on the backdrop too.
    fireEvent.mouseDown(dialog);
    fireEvent.click(backdrop);
    fireEvent.mouseDown(screen.getByRole('button', { name: 'First' }));
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * One quest done and one with done null, so the dialog has exactly one line of each sort. The done
 * one is in state 'waiting', which brings out the words about judging.
 */
const TEAM: TeamDetail = {
  teamId: 7,
  name: 'The Storm Petrels',
  rank: 2,
  score: 9,
  members: ['kim@example.org'],
  quests: [{ questId: 1, done: { at: Date.UTC(2026, 11, 26, 14, 3), by: 'kim@example.org', method: 'upload', points: 4, state: 'waiting' } }, { questId: 2, done: null }],
};

describe("a team's dialog", () => {
  afterEach(() => vi.useRealTimers());

  const shown = (reading: Promise<TeamDetail | string>) =>
    render(
      <Provider store={makeStore()}>
        <TeamDialog reading={reading} onClose={() => {}} />
      </Provider>,
    );

  it('opens once, with the team in it, when the server answers quickly', async () => {
    vi.useFakeTimers();
    let answer!: (detail: TeamDetail) => void;
    // A promise runs its executor at once, so answer is already set when this line ends, and the
    // test decides when the server replies.
    shown(new Promise((resolve) => (answer = resolve)));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(100);
      answer(TEAM);
      // Gives the promise's callbacks a turn while still inside act, so the drawing they cause is
      // finished before the expectations run.
      await Promise.resolve();
    });
    expect(screen.getByRole('dialog', { name: 'The Storm Petrels · rank 2 · 9 points' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByTestId('completed-quest')).toHaveLength(1);
    expect(screen.getByText('waiting for judging')).toBeTruthy();
    expect(screen.getAllByTestId('open-quest')).toHaveLength(1);
  });

  it('opens with a spinner when the answer is slow, and says what went wrong', async () => {
    vi.useFakeTimers();
    let answer!: (detail: string) => void;
    shown(new Promise((resolve) => (answer = resolve)));
    // No answer for 300 ms is long enough for the dialog to open without one. It then bears the
    // general name 'Team', as the team's own name is not known yet.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.getByRole('dialog', { name: 'Team' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading the team' })).toBeTruthy();
    await act(async () => {
      // A failed reading resolves with a string and does not reject: a TeamDetail is drawn as the
      // team, a string as an alert in place of the spinner.
      answer('The server did not answer.');
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe('The server did not answer.');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe("a team's dialog of many quests", () => {
  it('draws a screenful of quest lines first and the rest a frame later', async () => {
    // The 40 quests must outnumber FIRST_LINES, otherwise the first drawing would already hold
    // them all and the two steps could not be told apart. Only the ids differ, from 100 to 139.
    const many: TeamDetail = { ...TEAM, quests: Array.from({ length: 40 }, (_, i) => ({ questId: 100 + i, done: null })) };
    render(
      <Provider store={makeStore()}>
        <TeamDialog reading={Promise.resolve(many)} onClose={() => {}} />
      </Provider>,
    );
    const lines = () => screen.queryAllByTestId('open-quest');
    await waitFor(() => expect(lines().length).toBeGreaterThan(0));
    expect(lines()).toHaveLength(FIRST_LINES);
    // The count says the whole from the start.
    expect(screen.getByText('Quests (0 of 40 done)')).toBeTruthy();
    await waitFor(() => expect(lines()).toHaveLength(40));
  });
});

describe('the view tabs', () => {
  it('choose by click and move the focus by the arrow keys, with one tab in the Tab order', () => {
    const onChange = vi.fn();
    render(<ViewTabs tabs={[{ value: 'a', label: 'Alpha' }, { value: 'b', label: 'Beta' }, { value: 'c', label: 'Gamma' }]} value="a" label="Views" onChange={onChange} />);
    const tabs = screen.getAllByRole('tab');
    const [alpha, beta, gamma] = [present(tabs[0]), present(tabs[1]), present(tabs[2])];
    expect(screen.getByRole('tablist', { name: 'Views' })).toBeTruthy();
    // Only the selected tab has tabIndex 0; the others have -1, so Tab stops once at the whole row
    // while the arrow keys can still focus each of them.
    expect([alpha, beta, gamma].map((tab) => [tab.getAttribute('aria-selected'), tab.tabIndex])).toEqual([['true', 0], ['false', -1], ['false', -1]]);
    alpha.focus();
    // Left from the first tab wraps to the last. The focus moves but onChange stays uncalled, so
    // passing over the tabs does not switch views; the click below does.
    fireEvent.keyDown(alpha, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(gamma);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(beta);
    expect(onChange).toHaveBeenCalledWith('b');
  });
});

describe('a video between its card and the viewer', () => {
  it("is one element: the viewer takes the card's, playing with its controls, gives it back still, and takes the next one's", () => {
    // The test's document plays nothing: the calls are what the element is told.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const sources = ['http://store/a.webm', 'http://store/b.webm'];
    // The viewer and a card ask for the same src at the same time, and viewing says which card has
    // to give up its element. Undefined means no viewer, so both cards hold their own.
    function Page({ viewing }: { viewing: number | undefined }) {
      return (
        <>
          {sources.map((src, i) => (
            <div key={src} data-testid={`card-${i}`}>
              <SharedVideo src={src} className="thumbnail" />
            </div>
          ))}
          {viewing !== undefined && (
            <div data-testid="viewer">
              <SharedVideo src={present(sources[viewing])} player label={`Video ${viewing}`} className="player" />
            </div>
          )}
        </>
      );
    }
    const card = (i: number) => screen.getByTestId(`card-${i}`);
    const { rerender, unmount } = render(<Page viewing={undefined} />);
    const first = present(card(0).querySelector('video'));
    expect([first.getAttribute('aria-hidden'), first.controls, first.className, first.preload]).toEqual(['true', false, 'thumbnail', 'metadata']);

    rerender(<Page viewing={0} />);
    // toBe compares identity: this is the very element the card had, not a second one with the
    // same source. The card is empty meanwhile, because an element can be in only one place in a
    // document.
    expect(screen.getByLabelText('Video 0')).toBe(first);
    expect(card(0).querySelector('video')).toBeNull();
    expect([first.hasAttribute('aria-hidden'), first.controls, first.loop, first.className, first.preload]).toEqual([false, true, true, 'player', 'auto']);
    expect(play).toHaveBeenCalledTimes(1);

    // Goes from one video to the next without closing the viewer, so one render must both return
    // the first element to its card, stripped of its controls, and take the second.
    rerender(<Page viewing={1} />);
    const second = screen.getByLabelText('Video 1');
    expect(card(1).querySelector('video')).toBeNull();
    expect(card(0).querySelector('video')).toBe(first);
    expect([first.getAttribute('aria-hidden'), first.controls, first.className]).toEqual(['true', false, 'thumbnail']);
    expect(pause).toHaveBeenCalled();

    rerender(<Page viewing={undefined} />);
    expect(card(1).querySelector('video')).toBe(second);
    expect(sharedVideoCount()).toBe(2);
    unmount();
    // No place shows them any more: they let their loading go.
    expect(sharedVideoCount()).toBe(0);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a decision in the viewer', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Makes uploads that differ by team, player, key and time: upload(2) is from Team 2 with key
  // '1-2-1000' and completedAt 1002. The null url leaves the viewer without a picture to load.
  const upload = (n: number): UploadItem => ({
    key: `1-${n}-1000`,
    questId: 1,
    questName: 'Team photo',
    questDescription: 'The whole team at the fountain.',
    kind: 'photo',
    teamId: n,
    teamName: `Team ${n}`,
    player: `player${n}@example.org`,
    completedAt: 1000 + n,
    state: 'waiting',
    seq: 0,
    review: null,
    url: null,
    contentType: null,
  });

  it('is sent once for a key pressed twice, shows itself under way only when slow, and moves on with its answer', async () => {
    vi.useFakeTimers();
    let answer!: (value: Awaited<ReturnType<typeof OrganiserService.review>>) => void;
    // Each call makes a new pending promise and overwrites answer, so answer can be used only
    // after review has been called.
    const review = vi.spyOn(OrganiserService, 'review').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const store = makeStore();
    store.dispatch({ type: 'session/signedIn', payload: { email: 'judge@example.org', token: 'token' } });
    store.dispatch(gameChosen(1));
    const items = [upload(1), upload(2)];
    // The viewer does not keep its own place: it asks for another through onIndex. Holding the
    // index in state here lets that request take effect, without which the second upload would not
    // appear.
    function Judging() {
      const [index, setIndex] = useState(0);
      return <Viewer items={items} index={index} hideNames={false} onIndex={setIndex} onDecided={() => {}} onClose={() => {}} />;
    }
    render(
      <Provider store={store}>
        <Judging />
      </Provider>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Team photo' });
    const accept = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Accept (A)' });
    // Both keys come before the answer. The button is not yet disabled at that point, so the
    // second press must be refused by something other than the button's look.
    fireEvent.keyDown(dialog, { key: 'a' });
    fireEvent.keyDown(dialog, { key: 'a' });
    expect(review).toHaveBeenCalledTimes(1);
    // A quick answer draws nothing before it: the buttons stay as they were.
    expect(accept().disabled).toBe(false);
    act(() => {
      vi.advanceTimersByTime(BUSY_AFTER_MS);
    });
    expect(accept().disabled).toBe(true);
    await act(async () => {
      answer({ Success: true, Message: 'Accepted. The team was told.', item: { ...upload(1), state: 'accepted', seq: 1 } });
      await Promise.resolve();
    });
    // The message belongs to the first upload though the second is already shown, and the buttons
    // are free again for the next decision.
    expect(screen.getByRole('status').textContent).toBe('Accepted. The team was told.');
    expect(screen.getByText('Team 2')).toBeTruthy();
    expect(accept().disabled).toBe(false);
  });
});

describe('a team asked for as its line is pressed', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the click on the line pressed', 7, 500, true],
    ['a click on another line', 8, 500, false],
    ['a click long after the press', 7, PRESS_SERVES_MS + 1, false],
  ])('serves %s: %s', (_case, clicked, after, served) => {
    const reading = Promise.resolve('read');
    // Compares the promise itself: served means the click gets the reading begun by the press. The
    // line must match and the press be recent; one millisecond past PRESS_SERVES_MS is too old.
    expect(pressReading({ teamId: 7, at: 1000, reading }, clicked, 1000 + after) === reading).toBe(served);
  });

  it('is read once for a press and its click, and once more for the keyboard; the line under the mouse is shaded', async () => {
    // The simulated page has no ResizeObserver. This one does nothing, so no size is ever reported
    // to the table.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const team = vi.spyOn(OrganiserService, 'team').mockResolvedValue({ ...TEAM, quests: [] });
    const store = makeStore();
    store.dispatch({ type: 'session/signedIn', payload: { email: 'judge@example.org', token: 'token' } });
    store.dispatch(gameChosen(1));
    render(
      <Provider store={store}>
        <TeamsTable standings={{ questCount: 2, waiting: 0, teams: [{ teamId: 7, name: 'The Storm Petrels', rank: 2, score: 9, done: 1, lastActivity: null }] }} />
      </Provider>,
    );
    const name = screen.getByRole('button', { name: 'The Storm Petrels' });
    // The reading starts on the press, before the click. The click that follows takes it up, so
    // the count stays at 1.
    fireEvent.pointerDown(name, { isPrimary: true, button: 0 });
    expect(team).toHaveBeenCalledTimes(1);
    fireEvent.click(name);
    await screen.findByRole('dialog', { name: 'The Storm Petrels · rank 2 · 9 points' });
    expect(team).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // A click with no pointerdown before it is what a key on a button produces. The earlier press
    // has been used up, so this one reads again and the count becomes 2.
    fireEvent.click(name);
    await screen.findByRole('dialog');
    expect(team).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    // The line under a mouse is shaded by a layer moved over it, hidden as the pointer leaves or for a finger.
    const shade = present(document.querySelector<HTMLElement>('.og-row-shade'));
    fireEvent.pointerOver(name, { pointerType: 'mouse' });
    expect(shade.style.visibility).toBe('visible');
    // The table has a single team, so its line is the first and the layer's offset is zero.
    expect(shade.style.transform).toBe('translateY(0px)');
    fireEvent.pointerLeave(present(shade.parentElement));
    expect(shade.style.visibility).toBe('hidden');
    fireEvent.pointerOver(name, { pointerType: 'touch' });
    expect(shade.style.visibility).toBe('hidden');
    vi.unstubAllGlobals();
  });
});

describe("the feed's lines", () => {
  // Fills the fields of every kind at once, so a case names only what it changes. The cast is
  // needed because kind is a free string here, including one the type does not know.
  const item = (kind: string, over: Partial<FeedItem> = {}): FeedItem =>
    ({ key: kind, kind, at: 0, teamId: 3, teamName: 'Gulls', player: 'kim@example.org', questId: 1, questName: 'Team photo', beaconKey: 'b1', message: 'Well done', points: null, judge: 'judge@example.org', ...over }) as FeedItem;

  it.each([
    ['completion', {}, 'completion', 'Gulls completed Team photo', ''],
    ['visit', {}, 'beacon visit', 'Gulls found beacon b1', ''],
    ['accepted', { points: 2 }, 'accepted', 'Gulls: Team photo accepted, +2 points', 'judge@example.org · Well done'],
    ['rejected', {}, 'not accepted', 'Gulls: Team photo not accepted', 'judge@example.org · Well done'],
    ['announcement', { teamId: null }, 'announcement', 'Announcement to every player', 'Well done'],
    ['a kind not known yet', {}, 'other', 'Gulls: Well done', ''],
  ])('%s: an icon named %s and its words', (kind, over, alt, text, detail) => {
    // Fields a kind has no use for must not leak: a completion also carries 'Well done' and a
    // judge, yet its detail is empty. An unknown kind still gets a line, from its team and
    // message.
    const shown = entry(item(kind, over));
    expect([shown.icon.alt, shown.text, shown.detail]).toEqual([alt, text, detail]);
    // A picture of its own, in the kind's colour.
    expect(decodeURIComponent(shown.icon.src)).toMatch(/^data:image\/svg\+xml,<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24"><path fill="[^"]+" d="[^"]+"\/><\/svg>$/);
  });
});

describe('the queue kept in a hidden tab', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is read again as the waiting count moves while shown, not while hidden, and once more as it shows again', async () => {
    const uploads = vi.spyOn(OrganiserService, 'uploads').mockResolvedValue({ items: [], next: null, counts: { waiting: 0, accepted: 0, rejected: 0 } });
    const store = makeStore();
    store.dispatch({ type: 'session/signedIn', payload: { email: 'judge@example.org', token: 'token' } });
    store.dispatch(gameChosen(1));
    // Moves the waiting count as the live feed would, for the chosen game 1. Inside act, the queue
    // has reacted before the next line runs.
    const waiting = (n: number) =>
      act(() => {
        store.dispatch({ type: 'live/feedLoaded', payload: { gameId: 1, answer: { items: [], cursor: `c${n}`, more: false, standings: { questCount: 1, waiting: n, teams: [] } } } });
      });
    const queue = (active: boolean) => (
      <Provider store={store}>
        <Uploads active={active} title="Waiting to be judged" initial={{ state: 'waiting', questId: undefined, teamId: undefined, order: 'oldest' }} />
      </Provider>
    );
    const { rerender } = render(queue(true));
    await screen.findByText('Nothing waits to be judged.');
    waiting(1);
    await waitFor(() => expect(uploads).toHaveBeenCalledTimes(2));
    // Hidden, the queue stays mounted and the count moves twice, to 2 and 3. No reading follows,
    // and showing it again makes one for both, the third in all.
    rerender(queue(false));
    waiting(2);
    waiting(3);
    expect(uploads).toHaveBeenCalledTimes(2);
    rerender(queue(true));
    await waitFor(() => expect(uploads).toHaveBeenCalledTimes(3));
  });
});
