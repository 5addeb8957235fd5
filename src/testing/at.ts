/** Item `index` of `list` (negative counts from the end); fails the test, saying how many there were, when there is none. */
export function at<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`no item ${index}: the list holds ${list.length}`);
  return item;
}
