/**
 * Whether the backend can be reached, as the app's own requests show it. A request that gets no answer starts an
 * outage; while it lasts, the work lost to it (failed loads, unsent taps) is retried with a growing delay, and at
 * once when the browser says the network is back, the window regains focus or the page becomes visible. The first
 * answer from the backend ends the outage, and every piece of lost work is retried then.
 */

/** Delays between automatic retries during an outage; the last one repeats. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000] as const;

/**
 * Retries one piece of work lost to an outage. Returns false when it had nothing to retry (its last load
 * succeeded, its queue is empty), so an outage with nothing left to retry stops its timer.
 */
export type RetryLostWork = () => boolean;

/** What the watch needs of the page (fakes in tests). */
export interface ConnectivityEnv {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Calls `wake` when the network comes back, the window gains focus or the page becomes visible; returns the stop. */
  watchWakeUps(wake: () => void): () => void;
}

/** One connectivity watch (the app has one, `connectivity`). */
export interface Connectivity {
  /** A request got no answer. */
  noteNoAnswer(): void;
  /** The backend answered a request (whatever the status). */
  noteAnswer(): void;
  /** True between a request without answer and the next answer. */
  inOutage(): boolean;
  /** Registers work to retry after an outage; returns the function that removes it. */
  onConnectionBack(retry: RetryLostWork): () => void;
  /** Calls `listener` whenever an outage starts or ends; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

/** A watch over the given environment. */
export function createConnectivity(env: ConnectivityEnv): Connectivity {
  const retries = new Set<RetryLostWork>();
  const listeners = new Set<() => void>();
  let outage = false;
  let attempt = 0;
  let timer: unknown = null;
  let stopWakeUps: (() => void) | null = null;

  const tell = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('[ORU] état de connexion', error);
      }
    }
  };

  const cancelTimer = () => {
    if (timer !== null) env.clearTimeout(timer);
    timer = null;
  };

  /** Runs every retry; true when at least one had something to retry. */
  const retryAll = (): boolean => {
    let pending = false;
    for (const retry of [...retries]) {
      try {
        if (retry()) pending = true;
      } catch (error) {
        console.warn('[ORU] reprise après coupure', error);
      }
    }
    return pending;
  };

  const schedule = () => {
    cancelTimer();
    const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
    timer = env.setTimeout(tick, delay);
  };

  function tick(): void {
    timer = null;
    if (!outage) return;
    attempt++;
    if (retryAll() && outage) schedule();
  }

  const wake = () => {
    if (!outage) return;
    attempt = 0;
    if (retryAll() && outage) schedule();
  };

  return {
    noteNoAnswer() {
      if (!outage) {
        outage = true;
        attempt = 0;
        stopWakeUps = env.watchWakeUps(wake);
        tell();
      }
      // A retry that was still on its way when the timer stopped has failed: keep trying.
      if (timer === null) schedule();
    },
    noteAnswer() {
      if (!outage) return;
      outage = false;
      cancelTimer();
      stopWakeUps?.();
      stopWakeUps = null;
      tell();
      retryAll();
    },
    inOutage: () => outage,
    onConnectionBack(retry) {
      retries.add(retry);
      return () => retries.delete(retry);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function browserWakeUps(wake: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onVisible = () => {
    if (document.visibilityState === 'visible') wake();
  };
  window.addEventListener('online', wake);
  window.addEventListener('focus', wake);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', wake);
    window.removeEventListener('focus', wake);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** The app's watch, fed by the backend client's requests (`backendGateway.ts`). */
export const connectivity: Connectivity = createConnectivity({
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  watchWakeUps: browserWakeUps,
});

/** Registers work to retry when the backend can be reached again (see `RetryLostWork`). */
export function onConnectionBack(retry: RetryLostWork): () => void {
  return connectivity.onConnectionBack(retry);
}

/**
 * A `fetch` that tells the watch what happened: an answer (any status but a gateway's 502 to 504) or none.
 * A request the caller aborted says nothing about the backend.
 */
export function watchedFetch(watch: Connectivity, base: typeof fetch): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await base(input, init);
    } catch (error) {
      if (!(init?.signal?.aborted ?? false)) watch.noteNoAnswer();
      throw error;
    }
    if (response.status >= 502 && response.status <= 504) watch.noteNoAnswer();
    else watch.noteAnswer();
    return response;
  };
}
