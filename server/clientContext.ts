import { AsyncLocalStorage } from 'node:async_hooks';

/** Who a request comes from: its key (address with credentials) and the address alone. */
interface Caller {
  key: string;
  address: string;
}

/**
 * Who a request comes from, carried through the request's asynchronous work so the embedded database can take
 * turns between clients instead of serving one client's burst first, and auth can count attempts per address.
 */
const current = new AsyncLocalStorage<Caller>();

/** Runs `work` on behalf of the given client, connected from `address`. */
export function asClient<T>(client: string, address: string, work: () => T): T {
  return current.run({ key: client, address }, work);
}

/** The client of the request being served; work started by the server itself shares one key. */
export function currentClient(): string {
  return current.getStore()?.key ?? 'server';
}

/** The network address of the request being served; empty for work started by the server itself. */
export function currentAddress(): string {
  return current.getStore()?.address ?? '';
}
