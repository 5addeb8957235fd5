/** Test helper: the entry of `list` at `index` (negative counts from the end); fails the test when there is none. */
export function entry<T>(list: readonly T[], index: number): T {
  const found = list[index < 0 ? list.length + index : index];
  if (found === undefined) throw new Error(`no entry ${index} among ${list.length}`);
  return found;
}
