/**
 * The browser's history in the web build. Every new place of the app (a screen, a library level, the reader) is a
 * history entry whose address shows it, and the browser's back (or an installed app's back gesture) runs the
 * app's own back step once per press, exactly as the phone's back button does. The app is left only from the
 * home screen with nothing open: there the browser is brought back to the app's first entry, so the next back
 * leaves. Entries carry `{ oru: n }`, their rank among the app's entries, which survives a reload.
 */

/** What the machine needs of `window.history` and `location` (a fake in tests). */
export interface HistoryPort {
  /** The current entry's state. */
  state(): unknown;
  /** The current address's hash. */
  hash(): string;
  push(state: HistoryEntry, hash: string): void;
  replace(state: HistoryEntry, hash: string): void;
  go(delta: number): void;
  /** Listens to moves through the history (back, forward, an address typed); returns the stop. */
  onPop(listener: (state: unknown) => void): () => void;
  /**
   * Runs `work` at the member's next tap or key press; returns the cancel. Browsers skip, on their back button,
   * entries a page added before the member touched it, so the first entry back must pop waits for one.
   */
  atNextUserAction(work: () => void): () => void;
}

/** What the machine needs of the app. */
export interface HistoryApp {
  /** The hash of the app's current place. */
  address(): string;
  /** False on the home screen with nothing open, where the phone's back does nothing. */
  canGoBack(): boolean;
  /** The app's back step. */
  back(): void;
  /** Opens an address typed in the address bar or followed from a link. */
  open(hash: string): void;
  /** True while the app is still reopening an address: its moves replace the entry instead of adding ones. */
  settling(): boolean;
  /** Calls the listener after every change of the app's state; returns the stop. */
  subscribe(listener: () => void): () => void;
}

/** The state of one of the app's entries. */
export interface HistoryEntry {
  oru: number;
}

function rankOf(state: unknown): number | null {
  const rank = (state as { oru?: unknown } | null)?.oru;
  return typeof rank === 'number' && Number.isInteger(rank) && rank >= 0 ? rank : null;
}

/** A move up: the new place is the old one with its last segments dropped (a layer closed, a level left). */
function isAncestor(next: string, previous: string): boolean {
  return previous.startsWith(`${next}/`);
}

/** Starts following the app with the history; returns the stop. */
export function startWebHistory(history: HistoryPort, app: HistoryApp): () => void {
  let rank = rankOf(history.state()) ?? 0;
  let shown = app.address();
  // Between `go` back to the first entry and the move it causes, the app's own changes wait.
  let returning = false;
  // While a back step runs, its changes are the back itself, not new places.
  let backing = false;
  let started = false;
  let cancelArm: (() => void) | null = null;
  history.replace({ oru: rank }, shown);

  const sync = () => {
    if (returning || backing) return;
    if (!started && rank === 0 && app.canGoBack()) {
      // Opened straight on a place that back can leave (a link, a reload): arm back at the first touch.
      cancelArm ??= history.atNextUserAction(() => {
        cancelArm = null;
        started = true;
        sync();
      });
      const next = app.address();
      if (next !== history.hash()) history.replace({ oru: rank }, next);
      shown = next;
      return;
    }
    started = true;
    cancelArm?.();
    cancelArm = null;
    const next = app.address();
    if (!app.canGoBack()) {
      if (rank > 0) {
        returning = true;
        history.go(-rank);
        return;
      }
      if (next !== history.hash()) history.replace({ oru: rank }, next);
    } else if (rank === 0 || (next !== shown && !app.settling() && !isAncestor(next, shown))) {
      // A new place, or the first entry while something can still be undone: one more entry for back to pop.
      rank++;
      history.push({ oru: rank }, next);
    } else if (next !== history.hash()) {
      history.replace({ oru: rank }, next);
    }
    shown = next;
  };

  const stopPop = history.onPop((state) => {
    const target = rankOf(state);
    if (returning) {
      returning = false;
      rank = target ?? 0;
      shown = app.address();
      history.replace({ oru: rank }, shown);
      sync();
      return;
    }
    if (target === null) {
      // An address typed in the bar or followed from a link: a new entry of ours showing that place.
      rank++;
      shown = history.hash();
      history.replace({ oru: rank }, shown);
      app.open(shown);
      sync();
      return;
    }
    if (target < rank) {
      rank = target;
      backing = true;
      try {
        app.back();
      } finally {
        backing = false;
      }
      shown = app.address();
      history.replace({ oru: rank }, shown);
      sync();
      return;
    }
    // Forward: the entry still holds the address of the place back left (back rewrote only the entry it reached),
    // so that place is opened again.
    rank = target;
    const wanted = history.hash();
    if (wanted && wanted !== app.address()) {
      shown = wanted;
      app.open(wanted);
      sync();
      return;
    }
    shown = app.address();
    history.replace({ oru: rank }, shown);
  });

  const stopApp = app.subscribe(sync);
  sync();
  return () => {
    stopPop();
    stopApp();
    cancelArm?.();
  };
}

/** The port over the page's own history. */
export function browserHistoryPort(win: Window): HistoryPort {
  return {
    state: () => win.history.state,
    hash: () => win.location.hash,
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
    atNextUserAction(work) {
      const events = ['pointerdown', 'keydown'] as const;
      const once = () => {
        stop();
        work();
      };
      const stop = () => events.forEach((type) => win.removeEventListener(type, once, true));
      events.forEach((type) => win.addEventListener(type, once, true));
      return stop;
    },
  };
}
