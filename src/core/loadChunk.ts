import { failedModuleUrl, retryModuleUrl } from './moduleRetry';

/**
 * Loads a code chunk. From the second try on (`attempt` above 0), a chunk whose first load failed is asked for
 * under a new address, since the browser keeps the first failure for the old one.
 */
export async function loadChunk<M>(load: () => Promise<M>, attempt: number): Promise<M> {
  if (attempt === 0) return load();
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (!url) throw error;
    return (await import(/* @vite-ignore */ retryModuleUrl(url, attempt))) as M;
  }
}
