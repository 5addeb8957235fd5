/**
 * Counts the components React renders in one test root: a `Profiler` around
 * the element hears every commit, and the fiber tree is then walked where it
 * was reconciled; every function, class, forwardRef or memo component that
 * ran (or mounted) counts once.
 */
import { Profiler, type ReactElement } from 'react';
import type { TestInstance } from 'test-renderer';

interface Fiber {
  tag: number;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
}

// Function, class, forwardRef, memo and simple memo components; the flag React sets on a component that ran.
const COMPOSITE = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;
const HOST_ROOT = 3;

function mounted(first: Fiber | null): number {
  let n = 0;
  for (let f = first; f; f = f.sibling) n += (COMPOSITE.has(f.tag) ? 1 : 0) + mounted(f.child);
  return n;
}

function updated(first: Fiber | null): number {
  let n = 0;
  for (let f = first; f; f = f.sibling) {
    const before = f.alternate;
    if (!before) {
      n += (COMPOSITE.has(f.tag) ? 1 : 0) + mounted(f.child);
      continue;
    }
    if (COMPOSITE.has(f.tag) && (f.flags & PERFORMED_WORK) !== 0) n++;
    // A subtree React did not visit keeps its children: nothing in it rendered.
    if (f.child !== before.child) n += updated(f.child);
  }
  return n;
}

/** A render counter for one root: `wrap` the element, `attach` the root's container once mounted. */
export function renderCounter() {
  let root: { current: Fiber } | null = null;
  let rendered = 0;
  const onRender = () => {
    if (root) rendered += updated(root.current.child);
  };
  return {
    wrap: (element: ReactElement) => (
      <Profiler id="bench" onRender={onRender}>
        {element}
      </Profiler>
    ),
    attach(container: TestInstance) {
      const first = container.children.find((c): c is TestInstance => typeof c !== 'string');
      let f = (first?.unstable_fiber ?? null) as Fiber | null;
      while (f && f.tag !== HOST_ROOT) f = f.return;
      root = f ? (f.stateNode as { current: Fiber }) : null;
      if (!root) throw new Error('no fiber root found');
    },
    /** Components rendered since the last call. */
    take() {
      const n = rendered;
      rendered = 0;
      return n;
    },
  };
}
