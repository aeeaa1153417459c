import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevice } from '../device';
import { browserDevice } from '../device/browser';
import { beaconSimulator } from '../device/browser/simulator';
import { BeaconService } from '../services/BeaconService';
import { GameService } from '../services/GameService';
import { fakeFetch, on } from '../test/fakeFetch';
import { renderApp, signIn } from '../test/renderApp';

const UID = '6f727669646168756e74-c44f330a1101';
let network: ReturnType<typeof fakeFetch> | undefined;
let simulator: ReturnType<typeof beaconSimulator>;

beforeEach(() => {
  GameService.resetForTests();
  BeaconService.resetForTests();
  signIn({ Id: 7, TeamId: 3 });
  network = fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', 'GameAPI/list', { json: [] }));
  simulator = beaconSimulator({ intervalMs: 20 });
  setDevice({ ...browserDevice(), scanner: simulator, simulator: simulator.control });
});
afterEach(() => {
  simulator.stop();
  network?.restore();
});

const cards = () => screen.queryAllByTestId('heard-beacon');

describe('the beacon check', () => {
  it('is reached from the profile menu', async () => {
    const { history } = renderApp('/');
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Beacon check' }));
    expect(history.location.pathname).toBe('/beacons');
    expect(await screen.findByRole('heading', { name: 'Beacon check' })).toBeInTheDocument();
  });

  it('lists every beacon heard, says which of the open game\'s beacons each is, and changes nothing of the game', async () => {
    new GameService().loadGame({ Id: 1, Name: 'Harbour Hunt', Beacons: [{ Id: 41, Identifier: 'C4:4F:33:0A:11:01', Uid: UID, Message: 'You found the lighthouse beacon!' }] });
    simulator.control.setBeacons([{ uid: UID, label: 'lighthouse' }, { address: 'AA:BB:CC:00:00:09', label: 'stranger' }]);
    simulator.control.setDistance(UID, 2);
    // As an iPhone: the lighthouse is known by its UID alone.
    simulator.control.hideAddresses(true);
    renderApp('/beacons');
    await waitFor(() => expect(cards()).toHaveLength(2), { timeout: 3000 });

    const lighthouse = within(screen.getByRole('heading', { name: 'You found the lighthouse beacon!' }).closest('li') as HTMLElement);
    expect(lighthouse.getByText('Identifier')).toBeInTheDocument();
    expect(lighthouse.getByText('6f727669646168756e74 c44f330a1101')).toBeInTheDocument();
    expect(lighthouse.getByText('-18 dBm at 0 m')).toBeInTheDocument();
    expect(lighthouse.getByText(/^about \d/)).toBeInTheDocument();
    expect(lighthouse.getByText('in range')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: "Not one of this game's beacons" })).toBeInTheDocument();
    expect(screen.getByText('Harbour Hunt: 1 beacon')).toBeInTheDocument();
    expect(screen.getByTestId('beacon-check-state')).toHaveTextContent('Listening: 2 heard');

    // Only listened: no game scan, no tracked beacon, the game as it was.
    expect(BeaconService.current()).toBeUndefined();
    expect(new GameService().game.Id).toBe(1);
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

describe("the quests screen's scan status", () => {
  const game = { json: { Id: 1, Name: 'G', Quests: [], Beacons: [{ Id: 41, Identifier: 'AA:01', Message: 'Lighthouse' }] } };
  it.each<['off' | 'location-off' | 'denied' | 'unavailable', string]>([
    ['off', 'Turn on Bluetooth to find beacons'],
    ['location-off', 'Turn on Location to find beacons'],
    ['denied', 'Allow Bluetooth in Settings to find beacons'],
    ['unavailable', 'This device cannot scan for beacons'],
  ])('Bluetooth %s: "%s", and listening again once it is on', async (radio, text) => {
    network?.restore();
    network = fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', /^api\/game\/1\?/, game), on('POST', 'log/error', { body: '' }));
    simulator.control.setRadio(radio);
    renderApp('/quests/1');
    await waitFor(() => expect(screen.getByTestId('beacon-status')).toHaveTextContent(text), { timeout: 3000 });
    simulator.control.setRadio('on');
    // Location's return is noticed by asking every 2 s.
    await waitFor(() => expect(screen.getByTestId('beacon-status')).toHaveTextContent(/^Listening/), { timeout: 5000 });
  });

  it('Location off: tapping the text opens the Location settings, and the scan listens again', async () => {
    network?.restore();
    network = fakeFetch(on('GET', /^api\/interaction\/get\//, { json: [] }), on('GET', /^api\/game\/1\?/, game), on('POST', 'log/error', { body: '' }));
    simulator.control.setRadio('location-off');
    renderApp('/quests/1');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Turn on Location to find beacons' })).toBeInTheDocument(), { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Turn on Location to find beacons' }));
    await waitFor(() => expect(screen.getByTestId('beacon-status')).toHaveTextContent(/^Listening/), { timeout: 1000 });
    expect(screen.queryByRole('button', { name: /Listening/ })).toBeNull();
  });
});
