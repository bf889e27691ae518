// An element a caller knows is there (an index taken from the same list, a position a format
// guarantees): a miss is a fault of ours, and fails here, by name, rather than further on.
export function listAt<T>(list: ArrayLike<T>, index: number, what = 'list'): T {
  const item = list[index];
  if (item === undefined && !(index >= 0 && index < list.length)) {
    throw new RangeError(`The ${what} has no element ${index} (it has ${list.length}).`);
  }
  return item as T;
}
