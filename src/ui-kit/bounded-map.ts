// Runs an asynchronous step over many values with a fixed number at a time: thousands of file
// checks finish in parallel without opening thousands of files at once.

/** The results in the order of `values`; the first failure rejects once every running step ended. */
export async function mapBounded<T, R>(
  values: readonly T[],
  limit: number,
  step: (value: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(values.length);
  let next = 0;
  const worker = async () => {
    while (next < values.length) {
      const index = next++;
      results[index] = await step(values[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, values.length) }, worker));
  return results;
}
