/**
 * The gate's order on the room's return: after a rejoin, what the watchers
 * send again goes before any waiter, and before a `ready()` asked meanwhile;
 * after a resume the waiters go at once.
 */
import { createRoomGate, NotSentError } from './roomGate';

/** A promise settled from outside. */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the gate on the room’s return', () => {
  it.each([
    ['a rejoin', true, ['resent', 'waiter', 'later']],
    ['a resume', false, ['waiter', 'later']],
  ])('after %s lets waiters go in order behind what is sent again only when needed', async (_what, rejoined, order) => {
    const gate = createRoomGate('open');
    const seen: string[] = [];
    const resend = deferred();
    gate.watch((state, again) => {
      if (state === 'open' && again) return resend.promise.then(() => void seen.push('resent'));
    });
    gate.hold();
    const waiter = gate.ready().then(() => seen.push('waiter'));
    gate.open(rejoined);
    const later = gate.ready().then(() => seen.push('later'));
    await Promise.resolve();
    resend.resolve();
    await Promise.all([waiter, later]);
    expect(seen).toEqual(order);
  });

  it('fails its waiters when the room is left while it sends again', async () => {
    const gate = createRoomGate('held');
    const states: string[] = [];
    gate.watch((state, again) => {
      states.push(state);
      if (again) return new Promise(() => {});
    });
    const waiter = gate.ready();
    gate.open(true);
    gate.close();
    await expect(waiter).rejects.toBeInstanceOf(NotSentError);
    await expect(gate.ready()).rejects.toBeInstanceOf(NotSentError);
    expect(states).toEqual(['open', 'closed']);
  });
});
