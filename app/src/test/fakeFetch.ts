import { vi } from 'vitest';
import { TEST_BASE_URL } from './setup';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  json: unknown;
}

export type Reply = { status?: number; body: string } | { json: unknown; status?: number } | 'network-error' | 'never';

type Route = (request: SentRequest) => Reply | Promise<Reply> | undefined;

/** The fakes in place, each ended after its test (test/setup.ts). */
const inPlace = new Set<{ releaseAll: () => void }>();

/**
 * Ends every fake network of the test: the requests still waiting fail, and the
 * real `fetch` is back. Run after each test, so no test file repeats it.
 */
export function endFakeNetworks(): void {
  for (const network of [...inPlace]) network.releaseAll();
  inPlace.clear();
  vi.unstubAllGlobals();
}

/**
 * A fake `fetch` at the network boundary. Each request is matched against the
 * routes in order; a request no route answers fails the test instead of
 * passing silently.
 */
export function fakeFetch(...routes: Route[]) {
  const sent: SentRequest[] = [];
  const unhandled: SentRequest[] = [];
  const release: (() => void)[] = [];

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const body = typeof init?.body === 'string' ? init.body : undefined;
    let json: unknown = undefined;
    if (body !== undefined && headers['content-type'] === 'application/json') json = JSON.parse(body);
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.startsWith(`${TEST_BASE_URL}/`) ? url.slice(TEST_BASE_URL.length + 1) : url,
      headers,
      body,
      json,
    };
    sent.push(request);
    let reply: Reply | undefined;
    for (const route of routes) {
      reply = await route(request);
      if (reply !== undefined) break;
    }
    if (reply === undefined) {
      unhandled.push(request);
      throw new Error(`unhandled request ${request.method} ${request.path}`);
    }
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if (reply === 'never') {
      return new Promise<Response>((_resolve, reject) => {
        const signal = init?.signal;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        release.push(() => reject(new TypeError('released')));
      });
    }
    const status = reply.status ?? 200;
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.body;
    return new Response(text, { status, headers: { 'Content-Type': 'application/json' } });
  });

  vi.stubGlobal('fetch', fetchMock);
  const network = {
    sent,
    unhandled,
    /** Fails every request still waiting on a 'never' reply. */
    releaseAll: () => release.splice(0).forEach((fn) => fn()),
    restore: () => vi.unstubAllGlobals(),
  };
  inPlace.add(network);
  return network;
}

/** A route answering one method and path (exact, or a regular expression). */
export function on(method: string, path: string | RegExp, reply: Reply | ((request: SentRequest) => Reply | Promise<Reply>)): Route {
  return (request) => {
    if (request.method !== method) return undefined;
    const matches = typeof path === 'string' ? request.path === path : path.test(request.path);
    if (!matches) return undefined;
    return typeof reply === 'function' ? reply(request) : reply;
  };
}

/**
 * A write's path as the outbox sends it: with `?queuedMs=` when it waited a second or more
 * (which a slow run of a test can make any entry do), without it when sent at once.
 */
export function outboxPath(path: string): RegExp {
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?queuedMs=\\d+)?$`);
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
