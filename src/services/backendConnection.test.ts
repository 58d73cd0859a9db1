/*
 * Exercises the gateway selection against an HTTP server on the loopback interface, so status
 * codes, headers and cut-off bodies pass through the platform's own fetch. Each case points the
 * build configuration at an address, runs or skips BackendConnection.select, and checks which base
 * address is active afterwards. The server, `answer` and `requests` are shared, so a hook after
 * each case restores the clock, the configuration and the chosen address. Cases about the time
 * limit set a FakeClock before calling select, because the probe takes its clock once, at its
 * start.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendConnection, resetBackendForTests } from './backendConnection';
import { setBuildConfigForTests } from './buildConfig';
import { FakeClock } from '../platform/clock.memory';
import { setClock, systemClock } from '../platform/clock';

// A stand-in gateway under "/backend" whose health answer each case scripts.
let server: Server;
let base: string;
let answer: (req: IncomingMessage, res: ServerResponse) => void;
let requests: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req);
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so kept-alive sockets are cut
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function useGateway(gatewayUrl: string) {
  setBuildConfigForTests({
    backendUrl: 'https://direct.example.test',
    gatewayUrl,
    projectRef: 'abcdefghijklmnopqrst',
    gatewayTag: 'corvela-gw',
    publishableKey: 'sb_publishable_test',
  });
}

afterEach(async () => {
  requests = [];
  setClock(systemClock);
  setBuildConfigForTests(null);
  // Clears the chosen address; otherwise the case that never selects would see the one left by an
  // earlier case.
  await resetBackendForTests();
});

const good = { project: 'abcdefghijklmnopqrst', gateway: 'corvela-gw', healthy: true };

/**
 * With `raw` the text is sent as it stands, which allows broken JSON. Without it a string is
 * encoded, so 'ok' goes out in quotes: valid JSON, but not an object.
 */
function json(status: number, body: unknown, raw = false) {
  return (_req: IncomingMessage, res: ServerResponse) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(raw ? (body as string) : JSON.stringify(body));
}

describe('BackendConnection.select', () => {
  it('uses the gateway when it proves it fronts this project', async () => {
    // The trailing slash must not reach the result or double up in the probe's path, which is
    // checked below as '/backend/auth/v1/health'.
    useGateway(base + '/backend/');
    // The extra "version" member does no harm, since the probe compares only project, gateway and
    // healthy.
    answer = json(200, { ...good, version: '1.2' });
    expect(await BackendConnection.select()).toBe(base + '/backend');
    expect(BackendConnection.activeUrl).toBe(base + '/backend');
    expect(BackendConnection.chatUrl).toBe(base + '/backend/functions/v1/deepseek-proxy');
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].url).toBe('/backend/auth/v1/health');
    expect(requests[0].headers.apikey).toBe('sb_publishable_test');
  });

  it.each([
    ['"healthy": false', json(200, { ...good, healthy: false })],
    ['"healthy" as a text', json(200, { ...good, healthy: 'true' })],
    ['"healthy" missing', json(200, { project: good.project, gateway: good.gateway })],
    ['another project', json(200, { ...good, project: 'zzzzzzzzzzzzzzzzzzzz' })],
    ['another gateway tag', json(200, { ...good, gateway: 'other-gw' })],
    ['an array body', json(200, [good])],
    ['a JSON text body', json(200, 'ok')],
    ['a body that is not JSON', json(200, '<html>ok</html>', true)],
    ['a cut-off JSON body', json(200, '{"project":"abcdefghijklmnopqrst",', true)],
    ['404', json(404, good)],
    ['503', json(503, good)],
    ['204 without a body', (_q: IncomingMessage, res: ServerResponse) => res.writeHead(204).end()],
  ])('falls back to the direct address on %s', async (_name, respond) => {
    useGateway(base + '/backend');
    answer = respond;
    expect(await BackendConnection.select()).toBe('https://direct.example.test');
    expect(BackendConnection.activeUrl).toBe('https://direct.example.test');
    expect(requests).toHaveLength(1);
  });

  it('falls back when nothing listens at the gateway', async () => {
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
    const port = (dead.address() as AddressInfo).port;
    // Opening and closing a server yields a port where the connection is refused, so fetch rejects
    // and the probe counts as unhealthy.
    await new Promise((r) => dead.close(r));
    useGateway(`http://127.0.0.1:${port}/backend`);
    expect(await BackendConnection.select()).toBe('https://direct.example.test');
  });

  it.each([
    ['answers no header within 5 s', () => {}],
    [
      'sends its headers but not the whole body within 5 s',
      (_q: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"project":"abcdefghijklmnopqrst",');
      },
    ],
  ])('falls back when the gateway %s', async (_name, respond) => {
    const clock = new FakeClock();
    setClock(clock);
    useGateway(base + '/backend');
    let arrived!: () => void;
    const arrival = new Promise<void>((r) => (arrived = r));
    answer = (req, res) => {
      respond(req, res);
      // Signals only once the request has reached the server, so the limit expires on a request in
      // flight.
      arrived();
    };
    let settled = false;
    const pending = BackendConnection.select().finally(() => (settled = true));
    await arrival;
    // Brackets the 5000 ms limit: still waiting at 4999, settled by the one millisecond after it.
    await clock.advance(4999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe('https://direct.example.test');
    expect(clock.pendingCount).toBe(0);
  });

  it('counts a good answer just inside the limit', async () => {
    const clock = new FakeClock();
    setClock(clock);
    useGateway(base + '/backend');
    let release!: () => void;
    answer = (_req, res) => {
      // Holds the answer back until the case calls release(); the clock stands at 4900 by then and
      // moves no further, so the real network time does not count against the limit.
      release = () => json(200, good)(_req, res);
    };
    const pending = BackendConnection.select();
    // The handler records the request and assigns `release` in the same turn, so one recorded
    // request means release() can be called.
    await vitestWaitFor(() => requests.length === 1);
    await clock.advance(4900);
    release();
    expect(await pending).toBe(base + '/backend');
  });

  it('starts at the direct address in contexts that never select', () => {
    useGateway(base + '/backend');
    expect(BackendConnection.activeUrl).toBe('https://direct.example.test');
    expect(BackendConnection.chatUrl).toBe('https://direct.example.test/functions/v1/deepseek-proxy');
  });
});

async function vitestWaitFor(cond: () => boolean): Promise<void> {
  // Yields to the event loop so that socket events can run, at most 200 times; the check after the
  // loop then fails the case instead of letting it hang.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}
