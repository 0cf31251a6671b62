import type { SliceTools } from '../core/lazyActions';

/**
 * A value a slice's synchronous part and its actions loaded later both use (a "latest load" counter that a reset
 * moves on), one per store: each side reaches it through the store's `get`.
 */
export function perStore<T>(make: (get: SliceTools['get']) => T): (get: SliceTools['get']) => T {
  const values = new WeakMap<SliceTools['get'], T>();
  return (get) => {
    let value = values.get(get);
    if (value === undefined) {
      value = make(get);
      values.set(get, value);
    }
    return value;
  };
}
