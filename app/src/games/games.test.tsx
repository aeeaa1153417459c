import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeFetch, on, settle } from '../test/fakeFetch';
import { renderApp, signIn } from '../test/renderApp';

beforeEach(() => signIn());
const interactions = on('GET', /^api\/interaction\/get\//, { json: [] });

describe('the games list', () => {
  it('shows the spinner until the first reply, then one link per game; a later visit shows the old list at once', async () => {
    const replies: unknown[] = [
      [
        { Id: 1, Name: 'Harbour Hunt' },
        { Id: 'x/2', Name: 'Old Town' },
      ],
      [{ Id: 3, Name: 'New One' }],
    ];
    fakeFetch(interactions, on('GET', 'GameAPI/list', () => ({ json: replies.shift() })), on('GET', /^api\/game\//, 'never'));
    const { history } = renderApp('/');
    expect(screen.getByRole('heading', { name: 'Choose your game:' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByRole('link', { name: /Harbour|Old/ })).toHaveLength(2));
    expect(screen.getByRole('link', { name: 'Harbour Hunt' })).toHaveAttribute('href', '/quests/1');
    expect(screen.getByRole('link', { name: 'Old Town' })).toHaveAttribute('href', '/quests/x%2F2');
    act(() => history.push('/notifications'));
    act(() => history.push('/'));
    expect(screen.getByRole('link', { name: 'Harbour Hunt' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await screen.findByRole('link', { name: 'New One' })).toBeInTheDocument();
  });

  it.each([
    ['an empty list', []],
    ['a reply that is not a list', { Message: 'down for maintenance' }],
  ])('%s shows the heading and no entries', async (_label, reply) => {
    fakeFetch(interactions, on('GET', 'GameAPI/list', { json: reply }));
    renderApp('/');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Choose your game:' })).toBeInTheDocument();
    expect(screen.queryAllByRole('link', { name: /./ }).filter((l) => l.getAttribute('href')?.startsWith('/quests/'))).toHaveLength(0);
  });

  it("draws the line our server sends beside a game with times, and nothing for a game or a server without it", async () => {
    const list = [
      { Id: 1, Name: 'Round 2', Schedule: 'Starts at 14:00' },
      { Id: 2, Name: 'Round 1', Schedule: 'This game has ended.' },
      { Id: 3, Name: 'Harbour Hunt' },
      { Id: 4, Name: 'Odd', Schedule: { at: 14 } },
    ];
    fakeFetch(interactions, on('GET', 'GameAPI/list', { json: list }));
    renderApp('/');
    expect(await screen.findByRole('link', { name: 'Round 2 Starts at 14:00' })).toHaveAttribute('href', '/quests/1');
    expect(screen.getByRole('link', { name: 'Round 1 This game has ended.' })).toHaveAttribute('href', '/quests/2');
    expect(screen.getByRole('link', { name: 'Harbour Hunt' })).toHaveAttribute('href', '/quests/3');
    expect(screen.getByRole('link', { name: 'Odd' })).toHaveAttribute('href', '/quests/4');
  });

  it('a list that cannot be fetched keeps the spinner and says so', async () => {
    fakeFetch(interactions, on('GET', 'GameAPI/list', 'network-error'));
    renderApp('/');
    expect(await screen.findByText('Could not reach the game server. Please try again.')).toBeInTheDocument();
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
