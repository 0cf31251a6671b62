import { failedModuleUrl, retryModuleUrl } from './moduleRetry';

const isModuleNamespace = (value: unknown): boolean => Object.prototype.toString.call(value) === '[object Module]';

/**
 * The module a chunk fetched by its address holds. A chunk that carries several modules hands the one an
 * `import()` asked for as a namespace object among its exports (the build's own code picks it with `.then(...)`,
 * which a fetch by address skips): when exactly one export is such an object, it is the module.
 */
export function moduleOfChunk(chunk: object): unknown {
  const inner = Object.values(chunk).filter(isModuleNamespace);
  return inner.length === 1 ? inner[0] : chunk;
}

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
    return moduleOfChunk(await import(/* @vite-ignore */ retryModuleUrl(url, attempt))) as M;
  }
}
