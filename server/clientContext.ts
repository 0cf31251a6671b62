import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Who a request comes from (its address and credentials), carried through the request's asynchronous work so
 * the embedded database can take turns between clients instead of serving one client's burst first.
 */
const current = new AsyncLocalStorage<string>();

/** Runs `work` on behalf of the given client. */
export function asClient<T>(client: string, work: () => T): T {
  return current.run(client, work);
}

/** The client of the request being served; work started by the server itself shares one key. */
export function currentClient(): string {
  return current.getStore() ?? 'server';
}
