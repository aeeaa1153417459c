import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../services/AuthService';
import { fakeFetch, on, settle, type Reply, type SentRequest } from '../test/fakeFetch';
import { renderApp, signIn } from '../test/renderApp';
import { logOut } from './userLoginActions';

let network: ReturnType<typeof fakeFetch> | undefined;

const interactionsNull = on('GET', /^api\/interaction\/get\//, { json: [] });

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function bodiesTo(path: string): unknown[] {
  return (network?.sent ?? []).filter((r) => r.path === path).map((r) => r.json);
}

describe('log-in', () => {
  it('shows its texts and sends the trimmed values, then stores the session, signs in and moves home in that order', async () => {
    const order: string[] = [];
    network = fakeFetch(
      interactionsNull,
      on('POST', 'api/user/login', { json: { Success: true, Message: 'Welcome', Payload: { Id: 7, TeamId: 2, Email: 'ana@example.org', Password: 'secret', Token: 't', Organiser: true } } }),
      on('GET', 'GameAPI/list', { json: [] }),
    );
    const { store, history } = renderApp('/user/login');
    store.subscribe(() => {
      const state = store.getState();
      const entry = `${AuthService.loggedIn() ? 'stored' : 'none'} ${String(state.navReducer.loggedIn)} ${history.location.pathname}`;
      if (order.at(-1) !== entry) order.push(entry);
    });
    expect(screen.getByRole('heading', { name: 'Log In:' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Create An Account' })).toHaveAttribute('href', '/user/create');
    type('Email', '  ana@example.org  ');
    type('Password', ' secret ');
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log In' })).toBeNull();
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    expect(bodiesTo('api/user/login')).toEqual([{ Email: 'ana@example.org', Password: 'secret' }]);
    expect(order).toEqual(['none undefined /user/login', 'stored true /user/login', 'stored true /']);
    expect(AuthService.getUserData()).toEqual({ Id: 7, TeamId: 2, Email: 'ana@example.org', Token: 't', Organiser: true });
    expect(AuthService.isOrganiser()).toBe(true);
  });

  it('sends an untouched box as an empty text and a box of spaces as empty', async () => {
    network = fakeFetch(interactionsNull, on('POST', 'api/user/login', { json: { Success: false, Message: 'No.' } }));
    renderApp('/user/login');
    type('Password', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    await screen.findByRole('alert');
    expect(bodiesTo('api/user/login')).toEqual([{ Email: '', Password: '' }]);
  });

  it('after a refusal shows the message and, in the boxes, what the next tap sends; typing replaces one', async () => {
    const replies = ['Wrong e-mail address or password.', 'Still wrong.', 'Third.'];
    network = fakeFetch(interactionsNull, on('POST', 'api/user/login', () => ({ json: { Success: false, Message: replies.shift() } })));
    renderApp('/user/login');
    type('Email', 'a@b.c');
    type('Password', ' one ');
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    expect(screen.getByLabelText('Email')).not.toBeVisible();
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong e-mail address or password.');
    // As typed, the password still hidden: a player never sends a value they cannot see.
    expect(screen.getByLabelText('Email')).toHaveValue('a@b.c');
    expect(screen.getByLabelText('Password')).toHaveValue(' one ');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Still wrong.'));
    expect(screen.getByLabelText('Email')).toHaveValue('a@b.c');
    type('Password', 'two');
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Third.'));
    expect(screen.getByLabelText('Password')).toHaveValue('two');
    expect(bodiesTo('api/user/login')).toEqual([
      { Email: 'a@b.c', Password: 'one' },
      { Email: 'a@b.c', Password: 'one' },
      { Email: 'a@b.c', Password: 'two' },
    ]);
  });

  it.each<[string, Reply, string | null]>([
    ['a reply without Success', { json: { Message: 'Hmm.' } }, 'Hmm.'],
    ['Success as the text "true"', { json: { Success: 'true', Message: 'Text true.', Payload: { Id: 1 } } }, 'Text true.'],
    ['a refusal without Message', { json: { Success: false } }, null],
    // An accepted log-in that names nobody the app could sign in as is an answer it cannot read.
    ['a Payload that is not a record', { json: { Success: true, Payload: [1] } }, 'The game server sent an answer the app cannot read.'],
    ...[{ Id: 7, Token: 'two words' }, { Id: 7, Token: 'line\nbreak' }, { Id: 7, Token: 'é' }, { Id: 7, Token: 42 }, { Id: { n: 7 } }, { Id: [7] }].map(
      (Payload): [string, Reply, string] => [`a Payload ${JSON.stringify(Payload)}`, { json: { Success: true, Payload } }, 'The game server sent an answer the app cannot read.'],
    ),
    ['a reply that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'Could not reach the game server. Please try again.'],
    ['no network', 'network-error', 'Could not reach the game server. Please try again.'],
  ])('%s ends as a refusal and signs nobody in', async (_label, reply, banner) => {
    network = fakeFetch(interactionsNull, on('POST', 'api/user/login', reply));
    const { history } = renderApp('/user/login');
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log In' })).toBeInTheDocument());
    if (banner === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(banner);
    expect(AuthService.loggedIn()).toBe(false);
    expect(history.location.pathname).toBe('/user/login');
  });

  it.each<[string, { Id: number; Token?: string | null }]>([
    ['no token', { Id: 7 }],
    ['a null token', { Id: 7, Token: null }],
    ['a visible-ASCII token', { Id: 7, Token: 'A-z_0.9~+/=' }],
  ])('signs in with %s, and every request carries exactly that', async (_label, Payload) => {
    network = fakeFetch(interactionsNull, on('POST', 'api/user/login', { json: { Success: true, Payload } }), on('GET', 'GameAPI/list', { json: [] }));
    const { history } = renderApp('/user/login');
    fireEvent.click(screen.getByRole('button', { name: 'Log In' }));
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    await waitFor(() => expect(network?.sent.some((r) => r.path === 'GameAPI/list')).toBe(true));
    const games = network.sent.find((r) => r.path === 'GameAPI/list');
    expect(games?.headers.authorization).toBe(typeof Payload.Token === 'string' ? `Bearer ${Payload.Token}` : undefined);
  });

  it.each([
    ['an Id that is a record', { Id: { n: 7 }, Token: 'ok' }, undefined],
    ['an Id that is a list', { Id: [7], Token: 'ok' }, undefined],
    ['a token with a line break', { Id: 7, Token: 'a\r\nX-Evil: 1' }, 7],
  ])('a stored session with %s: no session, or no token sent', (_label, record, id) => {
    signIn(record);
    expect(AuthService.getId()).toBe(id);
    expect(AuthService.loggedIn()).toBe(id !== undefined);
    expect(AuthService.getToken()).toBe(id === undefined ? 'ok' : undefined);
  });

  it('log-out removes the session, announces it and moves to the log-in screen, mounted once', async () => {
    signIn();
    network = fakeFetch(interactionsNull, on('GET', 'GameAPI/list', { json: [] }));
    const { store, history } = renderApp('/');
    await settle();
    const before = store.getState();
    act(() => {
      store.dispatch(logOut());
    });
    await settle();
    expect(AuthService.getUserData()).toBeUndefined();
    expect(store.getState().navReducer.loggedIn).toBe(false);
    expect(history.location.pathname).toBe('/user/login');
    expect(screen.getAllByRole('heading', { name: 'Log In:' })).toHaveLength(1);
    expect(store.getState().gameReducer).toBe(before.gameReducer);
  });
});

describe('the account form', () => {
  const created = { json: { Success: true, Message: 'Account created.', Payload: { Id: 12, TeamId: 4, Email: 'new@example.org', Token: 'tok' } } };

  it('creates an account: the toast, the session, signed in and home', async () => {
    network = fakeFetch(interactionsNull, on('POST', 'api/user/save', created), on('GET', 'GameAPI/list', { json: [] }));
    const { history, store } = renderApp('/user/create');
    expect(screen.getByRole('heading', { name: 'Create User:' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Log In' })).toHaveAttribute('href', '/user/login');
    type('Email', ' new@example.org ');
    type('Password', ' pass word ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('User saved successfully')).toBeInTheDocument();
    await waitFor(() => expect(history.location.pathname).toBe('/'));
    expect(bodiesTo('api/user/save')).toEqual([{ Email: 'new@example.org', Password: 'pass word' }]);
    expect(AuthService.getId()).toBe(12);
    expect(store.getState().navReducer.loggedIn).toBe(true);
  });

  it.each<[string, (() => void) | undefined, object]>([
    ['nothing typed sends an empty object', undefined, {}],
    [
      'a box typed in and emptied again is sent as an empty text',
      () => {
        type('Email', 'x');
        type('Email', '');
      },
      { Email: '' },
    ],
  ])('%s', async (_label, act_, body) => {
    network = fakeFetch(interactionsNull, on('POST', 'api/user/save', { json: { Success: false, Message: 'Please enter your e-mail address.' } }));
    renderApp('/user/create');
    act_?.();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter your e-mail address.');
    expect(bodiesTo('api/user/save')).toEqual([body]);
    expect(screen.getByLabelText('Email')).toHaveValue('');
  });

  it('a save that cannot complete ends as a refusal instead of a spinner forever', async () => {
    network = fakeFetch(interactionsNull, on('POST', 'api/user/save', 'network-error'));
    renderApp('/user/create');
    type('Email', 'a@b.c');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the game server. Please try again.');
  });

  it('edits: sends the loaded Id and Password with their types beside the edited address, then reloads', async () => {
    signIn({ Id: 5, TeamId: 1, Email: 'old@example.org' });
    const records = [
      { Id: 5, Email: 'old@example.org', Password: 'kept' },
      { Id: 5, Email: 'fresh@example.org', Password: 'kept' },
    ];
    network = fakeFetch(
      interactionsNull,
      on('GET', 'api/user/get/5', () => ({ json: records.shift() })),
      on('POST', 'api/user/save', { json: { Success: true, Message: 'User saved.', Payload: { Id: 5 } } }),
    );
    renderApp('/user');
    expect(screen.getByRole('heading', { name: 'Edit User:' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('old@example.org'));
    expect(screen.queryByLabelText('Password')).toBeNull();
    type('Email', 'fresh@example.org');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('User saved successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('fresh@example.org'));
    expect(bodiesTo('api/user/save')).toEqual([{ Email: 'fresh@example.org', Id: 5, Password: 'kept' }]);
    expect(network.sent.filter((r: SentRequest) => r.path === 'api/user/get/5')).toHaveLength(2);
    // The stored session keeps the address it was signed in with.
    expect(AuthService.getUserData()?.Email).toBe('old@example.org');
  });

  it('a triple tap on Save sends one save and shows one toast', async () => {
    signIn({ Id: 5, TeamId: 1 });
    network = fakeFetch(
      interactionsNull,
      on('GET', 'api/user/get/5', { json: { Id: 5, Email: 'old@example.org' } }),
      on('POST', 'api/user/save', { json: { Success: true, Message: 'User saved.', Payload: { Id: 5 } } }),
    );
    renderApp('/user');
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('old@example.org'));
    const save = screen.getByRole('button', { name: 'Save' });
    // Three taps before anything is drawn again, as a quick finger gives them.
    act(() => {
      for (let tap = 0; tap < 3; tap += 1) save.click();
    });
    expect(await screen.findByText('User saved successfully')).toBeInTheDocument();
    await settle();
    expect(bodiesTo('api/user/save')).toHaveLength(1);
    expect(screen.getAllByText('User saved successfully')).toHaveLength(1);
  });

  it('on the edit screen a refusal keeps the address as typed, with the message; the next Save sends it, and only a saved address is called saved', async () => {
    signIn({ Id: '5', TeamId: 1 });
    const saves: Reply[] = [
      { json: { Success: false, Message: 'Type your current password to change your e-mail address.' } },
      { json: { Success: true, Message: 'Saved.', Payload: { Id: '5' } } },
    ];
    network = fakeFetch(
      interactionsNull,
      on('GET', 'api/user/get/5', { json: { Id: '5', Email: 'old@example.org' } }),
      on('POST', 'api/user/save', () => saves.shift() ?? { json: { Success: false } }),
    );
    renderApp('/user');
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('old@example.org'));
    type('Email', 'new@example.org');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Type your current password to change your e-mail address.');
    expect(screen.getByLabelText('Email')).toHaveValue('new@example.org');
    expect(screen.queryByText('User saved successfully')).toBeNull();
    type('Current password', 'the old one');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('User saved successfully')).toBeInTheDocument();
    expect(bodiesTo('api/user/save')).toEqual([
      { Email: 'new@example.org', Id: '5' },
      { Email: 'new@example.org', Id: '5', CurrentPassword: 'the old one' },
    ]);
  });

  it('cuts an address longer than any address before it reaches the box', async () => {
    signIn({ Id: 3, TeamId: 1 });
    network = fakeFetch(interactionsNull, on('GET', 'api/user/get/3', { json: { Id: 3, Email: `${'a'.repeat(1024 * 1024)}@example.org` } }));
    renderApp('/user');
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('a'.repeat(254)));
    expect(screen.getByLabelText('Email')).toHaveAttribute('maxlength', '254');
  });

  it('a record without Email gives an empty box', async () => {
    signIn({ Id: 3, TeamId: 1 });
    network = fakeFetch(interactionsNull, on('GET', 'api/user/get/3', { json: { Id: 3 } }));
    renderApp('/user');
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue(''));
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it.each<[string, unknown, string]>([
    ['an Id of 0', { Id: 0, Email: 'x@example.org' }, 'Could not load your account.'],
    ['no Id at all', {}, 'Could not load your account.'],
    ['another account', { Id: 4, Email: 'other@example.org' }, 'Could not load your account.'],
    ['a refusal with a message', { Success: false, Message: 'Please log in again.' }, 'Please log in again.'],
    ['a list', [{ Id: 3 }], 'Could not load your account.'],
    ['null', null, 'Could not load your account.'],
  ])('a reply with %s is no record to edit: its message, and Save creates nothing', async (_label, reply, banner) => {
    signIn({ Id: 3, TeamId: 1 });
    network = fakeFetch(interactionsNull, on('GET', 'api/user/get/3', { json: reply }));
    renderApp('/user');
    expect(await screen.findByRole('alert')).toHaveTextContent(banner);
    expect(screen.getByLabelText('Email')).toHaveValue('');
    type('Email', 'new@example.org');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(bodiesTo('api/user/save')).toEqual([]);
    expect(AuthService.getId()).toBe(3);
  });

  it('the create screen shown after the edit screen starts empty', async () => {
    signIn({ Id: 5, TeamId: 1 });
    network = fakeFetch(interactionsNull, on('GET', 'api/user/get/5', { json: { Id: 5, Email: 'old@example.org' } }));
    const { history } = renderApp('/user');
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('old@example.org'));
    act(() => history.push('/user/create'));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Create User:' })).toBeInTheDocument());
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });
});
