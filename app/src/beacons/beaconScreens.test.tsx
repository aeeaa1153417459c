import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../device';
import { browserDevice } from '../device/browser';
import { beaconSimulator } from '../device/browser/simulator';
import { BeaconService } from '../services/BeaconService';
import { decodeGameRecord } from '../services/answers';
import { GameService } from '../services/GameService';
import { fakeFetch, on } from '../test/fakeFetch';
import { renderApp, signIn } from '../test/renderApp';

const UID = '6f727669646168756e74-c44f330a1101';
let simulator: ReturnType<typeof beaconSimulator>;

beforeEach(() => {
  GameService.resetForTests();
  BeaconService.resetForTests();
  signIn({ Id: 7, TeamId: 3, Organiser: true });
  fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', 'GameAPI/list', { json: [] }));
  simulator = beaconSimulator({ intervalMs: 20 });
  setDevice({ ...browserDevice(), scanner: simulator, simulator: simulator.control });
});
afterEach(() => {
  simulator.stop();
});

const cards = () => screen.queryAllByTestId('heard-beacon');

/** The store as it is once the harbour game has been opened. */
function harbourOpen() {
  const game = decodeGameRecord({ Id: 1, Name: 'Harbour Hunt', Quests: [], Beacons: [{ Id: 41, Identifier: 'C4:4F:33:0A:11:01', Uid: UID, Message: 'You found the lighthouse beacon!' }] });
  return { currentGame: { game, openedGameId: '1' } };
}

describe('the beacon check', () => {
  it('is reached from the profile menu by an organiser', async () => {
    const { history } = renderApp('/');
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Beacon check' }));
    expect(history.location.pathname).toBe('/beacons');
    expect(await screen.findByRole('heading', { name: 'Beacon check' })).toBeInTheDocument();
  });

  // Each row: the stored session's Organiser member. Only our server's true makes an organiser;
  // a server that never sends it (no member) gives nobody the beacon check.
  it.each<[string, Record<string, unknown>]>([
    ['a player from a server that sends no such member', {}],
    ['Organiser false', { Organiser: false }],
    ['Organiser as the text "true"', { Organiser: 'true' }],
  ])('%s: no menu entry, and the route finds no page and listens to nothing', async (_label, member) => {
    signIn({ Id: 7, TeamId: 3, ...member });
    simulator.control.setBeacons([{ address: 'AA:01', label: 'a' }]);
    const { history } = renderApp('/');
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(await screen.findByRole('menuitem', { name: 'Edit' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Beacon check' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    act(() => history.push('/beacons'));
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Beacon check' })).toBeNull();
    expect(simulator.control.running()).toBe(false);
  });

  it('lists every beacon heard, says which of the open game\'s beacons each is, and changes nothing of the game', async () => {
    simulator.control.setBeacons([{ uid: UID, label: 'lighthouse' }, { address: 'AA:BB:CC:00:00:09', label: 'stranger' }]);
    simulator.control.setDistance(UID, 2);
    // As an iPhone: the lighthouse is known by its UID alone.
    simulator.control.hideAddresses(true);
    renderApp('/beacons', harbourOpen());
    await waitFor(() => expect(cards()).toHaveLength(2), { timeout: 3000 });

    // Titled by what it is (here its UID: the phone hides the address) and which game beacon, not by the found message.
    const lighthouse = within(screen.getByRole('heading', { name: 'UID 6f727669646168756e74 c44f330a1101' }).closest('li') as HTMLElement);
    expect(lighthouse.getByText('Game beacon 41')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'You found the lighthouse beacon!' })).toBeNull();
    expect(lighthouse.getByText('Found message')).toBeInTheDocument();
    expect(lighthouse.getByText('Identifier')).toBeInTheDocument();
    expect(lighthouse.getByText('6f727669646168756e74 c44f330a1101')).toBeInTheDocument();
    expect(lighthouse.getByText('-18 dBm at 0 m')).toBeInTheDocument();
    expect(lighthouse.getByText(/^about \d/)).toBeInTheDocument();
    expect(lighthouse.getByText('in range')).toBeInTheDocument();
    // Its address hidden too: titled by the UID its frames carry.
    const stranger = within(screen.getByText("Not one of this game's beacons").closest('li') as HTMLElement);
    expect(stranger.getByRole('heading').textContent).toMatch(/^UID [0-9a-f]{20} [0-9a-f]{12}$/);
    expect(screen.getByText('Harbour Hunt: 1 beacon')).toBeInTheDocument();
    expect(screen.getByTestId('beacon-check-state')).toHaveTextContent('Listening: 2 heard');

    // Only listened: no game scan, no tracked beacon, the game as it was.
    expect(BeaconService.current()).toBeUndefined();
    expect(new GameService().game.Id).toBe(1);
  });

  it('titles a beacon by its address where the phone tells it, out of range too', async () => {
    simulator.control.setBeacons([{ address: 'C4:4F:33:0A:11:01', uid: UID, label: 'lighthouse' }]);
    simulator.control.setDistance('C4:4F:33:0A:11:01', 30);
    renderApp('/beacons', harbourOpen());
    const lighthouse = within((await screen.findByRole('heading', { name: 'C4:4F:33:0A:11:01' }, { timeout: 3000 })).closest('li') as HTMLElement);
    expect(lighthouse.getByText('Game beacon 41')).toBeInTheDocument();
    expect(lighthouse.getByText('out of range')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /You found/ })).toBeNull();
  });

  it('says why nothing is heard when Bluetooth is off, and stops listening when left', async () => {
    simulator.control.setBeacons([{ address: 'AA:01', label: 'a' }]);
    simulator.control.setRadio('off');
    const { history } = renderApp('/beacons');
    expect(await screen.findByText('Turn on Bluetooth to find beacons')).toBeInTheDocument();
    expect(screen.getByText('Nothing can be heard while the scan is stopped.')).toBeInTheDocument();
    simulator.control.setRadio('on');
    await waitFor(() => expect(cards()).toHaveLength(1), { timeout: 3000 });
    expect(simulator.control.running()).toBe(true);
    history.push('/');
    await waitFor(() => expect(simulator.control.running()).toBe(false));
  });
});

describe('the beacon simulator panel', () => {
  it('names each slider by the beacon\'s message and address, and tells its value in metres', async () => {
    const game = { Id: 1, Name: 'G', Quests: [], Beacons: [{ Id: 41, Identifier: 'AA:01', Message: 'The pier: the wind is strong here.' }, { Id: 42, Identifier: '', Uid: UID, Message: '' }] };
    fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', /^api\/game\/1\?/, { json: game }));
    renderApp('/quests/1');
    const pier = await screen.findByRole('slider', { name: 'Distance to The pier: the wind is strong here. (AA:01)' }, { timeout: 3000 });
    expect(pier).toHaveAttribute('aria-valuetext', expect.stringMatching(/^\d+ m$/));
    // A beacon without a message is named by its UID.
    expect(screen.getByRole('slider', { name: `Distance to ${UID}` })).toBeInTheDocument();
  });
});

describe("the quests screen's scan status", () => {
  const game = { json: { Id: 1, Name: 'G', Quests: [], Beacons: [{ Id: 41, Identifier: 'AA:01', Message: 'Lighthouse' }] } };
  it.each<['off' | 'location-off' | 'denied' | 'unavailable', string]>([
    ['off', 'Turn on Bluetooth to find beacons'],
    ['location-off', 'Turn on Location to find beacons'],
    ['denied', 'Allow Bluetooth in Settings to find beacons'],
    ['unavailable', 'This device cannot scan for beacons'],
  ])('Bluetooth %s: "%s", and listening again once it is on', async (radio, text) => {
    fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', /^api\/game\/1\?/, game), on('POST', 'log/error', { body: '' }));
    simulator.control.setRadio(radio);
    renderApp('/quests/1');
    await waitFor(() => expect(screen.getByTestId('beacon-status')).toHaveTextContent(text), { timeout: 3000 });
    simulator.control.setRadio('on');
    // Location's return is noticed by asking every 2 s.
    await waitFor(() => expect(screen.getByTestId('beacon-status')).toHaveTextContent(/^Listening/), { timeout: 5000 });
  });

  it('Location off: tapping the text opens the Location settings, and the scan listens again', async () => {
    fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', /^api\/game\/1\?/, game), on('POST', 'log/error', { body: '' }));
    simulator.control.setRadio('location-off');
    renderApp('/quests/1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Turn on Location to find beacons' })).toBeInTheDocument(), { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Turn on Location to find beacons' }));
    await waitFor(() => expect(screen.getByTestId('beacon-status')).toHaveTextContent(/^Listening/), { timeout: 1000 });
    expect(screen.queryByRole('button', { name: /Listening/ })).toBeNull();
  });
});
