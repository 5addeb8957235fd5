/*
 * Follows the listener registry through subscribe, emit and unsubscribe, with one shared array
 * recording who was called and in what order.
 */
import { emitAssignedPush, onAssignedPush } from './assignmentSignal';

describe('assignment signal', () => {
  test('calls each listener once per emission in subscription order, until it unsubscribes', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const offA = onAssignedPush(a);
    // The set already holds this function, so subscribing again adds no second call.
    onAssignedPush(a);
    const offB = onAssignedPush(() => calls.push('b'));
    emitAssignedPush();
    expect(calls).toEqual(['a', 'b']);
    offA();
    emitAssignedPush();
    expect(calls).toEqual(['a', 'b', 'b']);
    offB();
    expect(() => emitAssignedPush()).not.toThrow();
    expect(calls).toHaveLength(3);
  });
});
