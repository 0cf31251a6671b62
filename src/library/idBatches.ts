/**
 * Runs one read per batch of at most `size` ids, all at once, and joins the results in batch order. Id lists
 * travel in the address of a read, which the backend refuses beyond a few hundred ids.
 */
export async function inBatches<T>(ids: readonly string[], size: number, read: (batch: string[]) => Promise<T[]>): Promise<T[]> {
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += size) batches.push(ids.slice(i, i + size));
  return (await Promise.all(batches.map(read))).flat();
}
