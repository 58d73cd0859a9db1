/*
 * Exercises notification taps from the click in the service worker to a listener in the app, using
 * hand-made windows, clients and a registration instead of a browser. A tap either goes to an open
 * window as a message, or opens the app with a token in the address that stands for the stored
 * payload. The tests follow both routes, then check the web and in-memory implementations through
 * their shared interface. Refusals by the platform are expected as false or null rather than as
 * thrown errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_TAP_MESSAGE, TapStream, launchUrlFor, takeLaunchToken, type NotificationTap } from './notifications';
import { MemoryNotifications } from './notifications.memory';
import { WebNotifications } from './notifications.web';
import { pickAppWindow, routeNotificationTap } from './notifications.worker';

/**
 * Id and channel are fixed, so tests that compare whole taps differ in the payload alone.
 */
const tap = (payload: string | null): NotificationTap => ({ id: 1, channelId: 'c', payload });

describe('TapStream', () => {
  it('keeps taps that arrive before anyone listens and hands them to the first listener only', () => {
    // With room for two, the third emit pushes 'a' out, leaving 'b' and 'c'. The first listen call
    // takes that backlog and empties it before the second listener registers, so the second starts
    // at 'd'.
    const s = new TapStream(2);
    s.emit(tap('a'));
    s.emit(tap('b'));
    s.emit(tap('c'));
    const first: string[] = [];
    const second: string[] = [];
    const off = s.listen((t) => first.push(t.payload!));
    s.listen((t) => second.push(t.payload!));
    s.emit(tap('d'));
    // Unsubscribing the first listener leaves the second in place, so 'e' is delivered directly
    // instead of going to the backlog.
    off();
    s.emit(tap('e'));
    expect(first).toEqual(['b', 'c', 'd']);
    expect(second).toEqual(['d', 'e']);
  });
});

describe('launch token in the address', () => {
  it('round-trips and leaves the other query parameters alone', () => {
    // The address in between is ?x=1&notification_tap=abcdef12-3456. The token has 13 characters
    // from the allowed set, within the 8 to 64 limit, so it comes back unchanged.
    const url = launchUrlFor('https://app.example/?x=1', 'abcdef12-3456');
    expect(takeLaunchToken(url)).toEqual({ token: 'abcdef12-3456', cleanHref: 'https://app.example/?x=1' });
    expect(takeLaunchToken('https://app.example/')).toEqual({ token: null, cleanHref: 'https://app.example/' });
  });
  it('drops a token that is not one of ours but still cleans the address', () => {
    // The value decodes to <script>, which is 8 characters long and passes the length limit, but
    // the angle brackets fail the pattern. The parameter is deleted before the token is judged, so
    // the address is cleaned either way.
    expect(takeLaunchToken('https://app.example/?notification_tap=%3Cscript%3E')).toEqual({ token: null, cleanHref: 'https://app.example/' });
  });
});

/**
 * The defaults describe the last choice among usable windows: top-level, unfocused and hidden.
 * Overrides are spread last, so a test states just what makes its window different.
 */
function fakeWindow(url: string, extra: Partial<WindowClient> = {}) {
  return {
    url,
    frameType: 'top-level',
    focused: false,
    visibilityState: 'hidden',
    focus: vi.fn(async () => undefined),
    postMessage: vi.fn(),
    ...extra,
  } as unknown as WindowClient & { postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> };
}

/**
 * openWindow resolves to an object because routing reads a truthy client as 'opened' and null as
 * 'failed'.
 */
function fakeClients(windows: WindowClient[]) {
  return {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async (_url: string | URL) => ({}) as WindowClient),
  } as unknown as Pick<Clients, 'matchAll' | 'openWindow'> & { openWindow: ReturnType<typeof vi.fn> };
}

describe('routing a tap in the service worker', () => {
  const appUrl = 'https://app.example/';

  it('posts the tap to the main app window, never to the overlay iframe or another origin', async () => {
    // Marked focused on purpose: focus ranks first among candidates, so this iframe would win if
    // filtering did not come before ranking.
    const overlay = fakeWindow('https://app.example/overlay.html', { frameType: 'nested', focused: true } as Partial<WindowClient>);
    const other = fakeWindow('https://evil.example/', { focused: true } as Partial<WindowClient>);
    const hidden = fakeWindow('https://app.example/?a=1');
    const visible = fakeWindow('https://app.example/', { visibilityState: 'visible' } as Partial<WindowClient>);
    // The hidden window comes earlier in the list, yet visibility outranks position once no
    // remaining candidate has focus.
    expect(pickAppWindow([overlay, other, hidden, visible], appUrl)).toBe(visible);

    // With the visible window left out, the hidden one is picked by the final fallback, the first
    // remaining candidate.
    const clients = fakeClients([overlay, other, hidden]);
    const stash = vi.fn(async () => 'token-123456');
    expect(await routeNotificationTap(clients, tap('hello'), { appUrl, stash })).toBe('posted');
    expect(hidden.focus).toHaveBeenCalled();
    expect(hidden.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_TAP_MESSAGE, tap: tap('hello') });
    expect(overlay.postMessage).not.toHaveBeenCalled();
    expect(stash).not.toHaveBeenCalled();
  });

  it('still posts when focusing is refused', async () => {
    // Focusing can reject when there is no user activation. Routing catches that and posts
    // afterwards, so the tap must not be lost with the focus.
    const w = fakeWindow(appUrl, { focus: vi.fn(async () => Promise.reject(new Error('no activation'))) } as Partial<WindowClient>);
    expect(await routeNotificationTap(fakeClients([w]), tap('x'), { appUrl, stash: async () => null })).toBe('posted');
    expect(w.postMessage).toHaveBeenCalled();
  });

  // Columns are the case name, the payload, what stash resolves to, and the address expected to
  // open. A null token still opens the plain app address, so failed storage costs the payload but
  // not the launch.
  it.each([
    ['a stored payload', 'hi', 'tok-12345678', 'https://app.example/?notification_tap=tok-12345678'],
    ['a payload that could not be stored', 'hi', null, appUrl],
    ['no payload', null, 'unused-token', appUrl],
  ])('opens the app for %s', async (_name, payload, token, expected) => {
    const clients = fakeClients([]);
    const stash = vi.fn(async () => token);
    expect(await routeNotificationTap(clients, tap(payload), { appUrl, stash })).toBe('opened');
    expect(clients.openWindow).toHaveBeenCalledWith(expected);
    // Without a payload there is nothing to store, so stash is skipped and its token cannot reach
    // the address.
    expect(stash).toHaveBeenCalledTimes(payload === null ? 0 : 1);
  });
});

describe('WebNotifications', () => {
  function make(permission: NotificationPermission = 'granted') {
    const reg = { showNotification: vi.fn(async () => undefined), getNotifications: vi.fn(async () => [] as Notification[]) };
    // A real EventTarget lets the tests dispatch message events to the listener that the
    // constructor registers.
    const source = Object.assign(new EventTarget(), { startMessages: vi.fn() }) as unknown as ServiceWorkerContainer;
    const n = new WebNotifications({
      getRegistration: async () => reg as unknown as ServiceWorkerRegistration,
      permission: () => permission,
      tapSource: source,
      expectedOrigin: 'https://app.example',
      launchToken: 'tok-12345678',
      // Answers for the one configured token, so getting the payload back also proves that the
      // token was passed through.
      readLaunchTap: async (t) => (t === 'tok-12345678' ? 'open_phone_chat' : null),
    });
    return { n, reg, source };
  }

  it('shows through the registration with the payload in data, only on a created channel and with permission', async () => {
    const { n, reg } = make();
    const req = { id: 7, title: 'T', body: 'B', channelId: 'ch', payload: 'p' };
    // Permission is already granted here; the refusal comes from the channel map still being
    // empty.
    expect(await n.show(req)).toBe(false);
    await n.createChannel({ id: 'ch', name: 'Ch', importance: 'high' });
    expect(await n.show(req)).toBe(true);
    // A partial match, because the options also carry icon, badge and a timestamp taken from the
    // clock.
    expect(reg.showNotification).toHaveBeenCalledWith('T', expect.objectContaining({ body: 'B', tag: 'notification-7', data: { id: 7, channelId: 'ch', payload: 'p' } }));

    const denied = make('denied');
    await denied.n.createChannel({ id: 'ch', name: 'Ch', importance: 'high' });
    expect(await denied.n.show(req)).toBe(false);
    // A settled answer is returned as it stands; asking happens just for 'default', and when a
    // request function was supplied.
    expect(await denied.n.requestPermission()).toBe(false);
  });

  it('answers false instead of throwing when the platform refuses', async () => {
    const { n, reg } = make();
    await n.createChannel({ id: 'ch', name: 'Ch', importance: 'max' });
    reg.showNotification.mockRejectedValueOnce(new TypeError('no permission'));
    expect(await n.show({ id: 1, title: 't', body: 'b', channelId: 'ch' })).toBe(false);
    reg.getNotifications.mockRejectedValueOnce(new Error('gone'));
    expect(await n.cancelAll()).toBe(false);
  });

  it('takes tap messages from its own origin only, and answers the launch payload once', async () => {
    const { n, source } = make();
    const got: NotificationTap[] = [];
    n.onTap((t) => got.push(t));
    const msg = { type: NOTIFICATION_TAP_MESSAGE, tap: { id: 3, channelId: 'ch', payload: 'hey' } };
    // The first event has the wrong origin and the second the wrong type, so a single tap must
    // come through from three events.
    source.dispatchEvent(new MessageEvent('message', { data: msg, origin: 'https://evil.example' }));
    source.dispatchEvent(new MessageEvent('message', { data: { type: 'other' }, origin: 'https://app.example' }));
    source.dispatchEvent(new MessageEvent('message', { data: msg, origin: 'https://app.example' }));
    expect(got).toEqual([{ id: 3, channelId: 'ch', payload: 'hey' }]);
    expect(await n.getLaunchPayload()).toBe('open_phone_chat');
    // The token is cleared before the stored tap is read, so the second call returns null without
    // another read.
    expect(await n.getLaunchPayload()).toBeNull();
  });
});

describe('MemoryNotifications', () => {
  it('replaces a notification shown under the same id, and a tap dismisses it and delivers its payload', async () => {
    const m = new MemoryNotifications();
    await m.createChannel({ id: 'ch', name: 'n', importance: 'high' });
    expect(await m.show({ id: 1, title: 'a', body: 'a', channelId: 'ch' })).toBe(false);
    expect(await m.requestPermission()).toBe(true);
    await m.show({ id: 1, title: 'a', body: 'a', channelId: 'ch', payload: 'p1' });
    await m.show({ id: 1, title: 'b', body: 'b', channelId: 'ch', payload: 'p2' });
    expect(m.shown.map((s) => s.title)).toEqual(['b']);
    // Three shows were attempted, but the one refused before permission is not recorded. The
    // replaced notification stays in the history although it has left the shown list.
    expect(m.history).toHaveLength(2);
    const taps: NotificationTap[] = [];
    m.onTap((t) => taps.push(t));
    expect(m.tap(1)).toBe(true);
    expect(m.tap(1)).toBe(false);
    expect(taps).toEqual([{ id: 1, channelId: 'ch', payload: 'p2' }]);
  });

  it('keeps a refusal: once denied, asking again does not grant', async () => {
    const m = new MemoryNotifications();
    m.requestAnswer = 'denied';
    expect(await m.requestPermission()).toBe(false);
    // Changing the prepared answer after a refusal must have no effect, although the second
    // request is still counted.
    m.requestAnswer = 'granted';
    expect(await m.requestPermission()).toBe(false);
    expect(m.requestCount).toBe(2);
  });
});
