/*
 * Reception of links and pushes with doubles of the platform's link and push
 * sources and of the two entry handlers. Each test loads the shell's modules
 * anew: the readiness flags and the link slot live as long as the process.
 */
type Modules = {
  reception: typeof import('./reception');
  navigation: typeof import('./navigation');
  handlers: jest.Mocked<typeof import('./entryHandlers')>;
  links: { start: (link: string | null) => void; failStart: () => void; emit: (link: string) => void };
  push: {
    foreground: (data: object) => void;
    initial: (data: object | null) => void;
    failInitial: () => void;
    opened: (data: object) => void;
  };
};

// The factory runs again inside the isolated registry that load() opens, so a test's two handlers
// start with empty call lists. They resolve to undefined, as reception starts them without using a
// result.
jest.mock('./entryHandlers', () => ({
  handleMagicLink: jest.fn(async () => undefined),
  handleSessionAssigned: jest.fn(async () => undefined),
}));

/** A platform source: one answer that comes when the test says, and a list of subscribers. */
function source() {
  // The promise executor runs synchronously, so `settle` is assigned before source() returns; the
  // `!` tells the type checker so.
  let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const first = new Promise((resolve, reject) => (settle = { resolve, reject }));
  const subscribers = new Set<(v: unknown) => void>();
  return {
    first: () => first,
    // Returns its own unsubscriber, as the real sources do for startReception, which collects
    // these functions and calls them when it is stopped.
    subscribe: (cb: (v: unknown) => void) => {
      subscribers.add(cb);
      return () => subscribers.delete(cb);
    },
    settle,
    // Delivers synchronously: the subscribers have run when emit returns, so tests assert right
    // after it. The `first` answer is a promise and needs flush() instead.
    emit: (v: unknown) => subscribers.forEach((cb) => cb(v)),
  };
}

/**
 * Builds five fresh sources and mocks the platform modules with them before anything is required.
 * doMock is not hoisted, unlike jest.mock, so its factories can use the local sources, and the
 * modules loaded below bind to this test's sources.
 */
function load(): Modules {
  const start = source();
  const events = source();
  const initial = source();
  const foreground = source();
  const opened = source();
  jest.doMock('../platform/links', () => ({ getStartLink: start.first, onLink: events.subscribe }));
  jest.doMock('../platform/pushClient', () => ({
    getInitialNotificationData: initial.first,
    onForegroundMessage: foreground.subscribe,
    onNotificationOpened: opened.subscribe,
  }));
  let m!: Omit<Modules, 'links' | 'push'>;
  // The three modules are required in one isolated registry, so the `./navigation` and
  // `./entryHandlers` that reception imports are the very instances returned here. Loaded
  // separately, marking readiness would not reach the listeners that startReception registered.
  jest.isolateModules(() => {
    m = {
      reception: jest.requireActual('./reception'),
      navigation: jest.requireActual('./navigation'),
      handlers: jest.requireMock('./entryHandlers'),
    };
  });
  return {
    ...m,
    links: { start: start.settle.resolve, failStart: () => start.settle.reject(new Error('x')), emit: events.emit },
    push: {
      foreground: foreground.emit,
      initial: initial.settle.resolve,
      failInitial: () => initial.settle.reject(new Error('x')),
      opened: opened.emit,
    },
  };
}

/** The navigator double's readiness: the shell's notice and the handle's test turn true together. */
function navigatorReady(m: Modules) {
  // The spy comes before the notice, because the notice runs its listeners in the same call and
  // the handle must already answer true by then.
  jest.spyOn(m.navigation.appNavigator, 'isReady').mockReturnValue(true);
  m.navigation.markNavigatorReady();
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a settled start link or
 * start notification has passed through startReception's `then` once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe.each([
  ['the endpoint choice, then the navigator', ['config', 'navigator']],
  ['the navigator, then the endpoint choice', ['navigator', 'config']],
] as const)('two links before %s', (_order, notices) => {
  test('only the second is handed on, once, when both notices have come', async () => {
    const m = load();
    m.reception.startReception();
    // The start link answers null and is flushed before the events, so the two emitted links alone
    // compete for the slot.
    m.links.start(null);
    await flush();
    m.links.emit('orvane://join?token=first');
    m.links.emit('orvane://join?token=second');
    for (const notice of notices) {
      // Checked before each notice, so the second pass proves that one notice alone hands nothing
      // on, whichever comes first.
      expect(m.handlers.handleMagicLink).not.toHaveBeenCalled();
      if (notice === 'config') m.navigation.markConfigReady();
      else navigatorReady(m);
    }
    expect(m.handlers.handleMagicLink.mock.calls).toEqual([['orvane://join?token=second']]);
    // later triggers find the slot empty
    m.reception.startReception();
    m.navigation.markConfigReady();
    m.navigation.markNavigatorReady();
    expect(m.handlers.handleMagicLink).toHaveBeenCalledTimes(1);
  });
});

test('the start link waits for the gate; a link while the app runs is handed on at once', async () => {
  const m = load();
  m.reception.startReception();
  m.links.start('https://api.orvane.it/join?token=start');
  await flush();
  m.navigation.markConfigReady();
  // The endpoint choice alone does not open the gate; the start link stays in the slot until the
  // navigator is ready too.
  expect(m.handlers.handleMagicLink).not.toHaveBeenCalled();
  navigatorReady(m);
  expect(m.handlers.handleMagicLink.mock.calls).toEqual([['https://api.orvane.it/join?token=start']]);
  m.links.emit('orvane://join?token=later');
  expect(m.handlers.handleMagicLink).toHaveBeenLastCalledWith('orvane://join?token=later');
  expect(m.handlers.handleMagicLink).toHaveBeenCalledTimes(2);
});

test.each([
  ['no start link', (m: Modules) => m.links.start(null)],
  ['a failed start link request', (m: Modules) => m.links.failStart()],
])('%s: nothing is handed on, and later links still work', async (_case, startWith) => {
  const m = load();
  // Both notices come before startReception, so the gate is already open and a handler that stays
  // silent does so for want of a link, not because of the gate.
  m.navigation.markConfigReady();
  navigatorReady(m);
  m.reception.startReception();
  startWith(m);
  await flush();
  expect(m.handlers.handleMagicLink).not.toHaveBeenCalled();
  // Link events have their own subscription, so neither a null answer nor a rejected request for
  // the start link stops them.
  m.links.emit('orvane://join?token=t');
  expect(m.handlers.handleMagicLink.mock.calls).toEqual([['orvane://join?token=t']]);
});

test('a start link that comes after a link event is older and is dropped', async () => {
  const m = load();
  m.navigation.markConfigReady();
  navigatorReady(m);
  m.reception.startReception();
  // The event sets `linkEventSeen` synchronously. The start link's callback runs later, during
  // flush(), finds the flag set and never reaches receiveLink.
  m.links.emit('orvane://join?token=event');
  m.links.start('orvane://join?token=start');
  await flush();
  expect(m.handlers.handleMagicLink.mock.calls).toEqual([['orvane://join?token=event']]);
});

test('pushes go to the entry at once, before any readiness: foreground not from a tap, opened ones from a tap', async () => {
  const m = load();
  const stop = m.reception.startReception();
  // The start notification is answered through a promise, so it is flushed before the two
  // synchronous pushes; that fixes the order of the calls compared below. Neither readiness notice
  // is given in this test.
  m.push.initial({ type: 'session_assigned', session_id: 'start' });
  await flush();
  m.push.foreground({ type: 'session_assigned', session_id: 'fg' });
  m.push.opened({ type: 'session_assigned', session_id: 'bg' });
  // The comparison covers the argument lists, so the foreground entry also proves that no
  // `fromTap` option is passed for it.
  expect(m.handlers.handleSessionAssigned.mock.calls).toEqual([
    [{ type: 'session_assigned', session_id: 'start' }, { fromTap: true }],
    [{ type: 'session_assigned', session_id: 'fg' }],
    [{ type: 'session_assigned', session_id: 'bg' }, { fromTap: true }],
  ]);
  // the subscriptions end with the shell's root
  stop();
  m.push.foreground({ type: 'session_assigned' });
  m.links.emit('orvane://join?token=t');
  expect(m.handlers.handleSessionAssigned).toHaveBeenCalledTimes(3);
});

test.each([
  ['no start notification', (m: Modules) => m.push.initial(null)],
  ['a failed request for it', (m: Modules) => m.push.failInitial()],
])('%s: nothing is processed', async (_case, startWith) => {
  const m = load();
  m.reception.startReception();
  startWith(m);
  await flush();
  expect(m.handlers.handleSessionAssigned).not.toHaveBeenCalled();
});
