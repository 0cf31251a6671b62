import { describe, expect, it, vi } from 'vitest';
import { startWebHistory, type HistoryApp, type HistoryEntry, type HistoryPort } from './webHistory';

/** A browser tab: the page before the app, then the app's entries; traversals run when `flush` is called. */
class FakeTab implements HistoryPort {
  entries: { state: unknown; hash: string; outside?: boolean }[] = [{ state: null, hash: '', outside: true }];
  index = 0;
  private pops: ((state: unknown) => void)[] = [];
  private queued: number[] = [];
  private actions: (() => void)[] = [];

  constructor(hash: string, state: unknown = null) {
    this.entries.push({ state, hash });
    this.index = 1;
  }
  state = () => this.entries[this.index].state;
  hash = () => this.entries[this.index].hash;
  push(state: HistoryEntry, hash: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, hash });
    this.index++;
  }
  replace(state: HistoryEntry, hash: string) {
    this.entries[this.index] = { state, hash };
  }
  go(delta: number) {
    this.queued.push(delta);
  }
  onPop(listener: (state: unknown) => void) {
    this.pops.push(listener);
    return () => undefined;
  }
  atNextUserAction(work: () => void) {
    this.actions.push(work);
    return () => {
      this.actions = this.actions.filter((w) => w !== work);
    };
  }
  /** The member touches the page. */
  touch() {
    const actions = this.actions;
    this.actions = [];
    actions.forEach((work) => work());
  }
  /** Runs pending traversals, as the browser does after the current task. */
  flush() {
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (!this.left()) this.pops.forEach((pop) => pop(this.state()));
    }
  }
  /** The browser's back button. */
  back() {
    this.go(-1);
    this.flush();
  }
  forward() {
    this.go(1);
    this.flush();
  }
  /** An address typed in the bar (same page: a new entry without state). */
  type(hash: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index++;
    this.pops.forEach((pop) => pop(null));
  }
  left = () => this.entries[this.index].outside === true;
}

/** A small app with the phone back's order: the layer, then library levels, then the screens walked. */
class FakeApp implements HistoryApp {
  screen = 'accueil';
  trail: string[] = [];
  level = 0;
  layer: string | null = null;
  busy = false;
  private listeners: (() => void)[] = [];
  opened: string[] = [];

  address = () => `#/${this.screen}${'/n'.repeat(this.level)}${this.layer ? `/document/${this.layer}` : ''}`;
  canGoBack = () => this.screen !== 'accueil' || this.layer !== null;
  settling = () => this.busy;
  subscribe(listener: () => void) {
    this.listeners.push(listener);
    return () => undefined;
  }
  private changed() {
    this.listeners.forEach((l) => l());
  }
  navigate(screen: string) {
    if (screen !== this.screen) this.trail.push(this.screen);
    this.screen = screen;
    this.level = 0;
    this.changed();
  }
  down() {
    this.level++;
    this.changed();
  }
  open(hash: string) {
    this.opened.push(hash);
    this.navigate(hash.replace('#/', ''));
  }
  openLayer(id: string) {
    this.layer = id;
    this.changed();
  }
  closeLayer() {
    this.layer = null;
    this.changed();
  }
  back = vi.fn(() => {
    if (this.layer) this.layer = null;
    else if (this.screen === 'bibliotheque' && this.level > 0) this.level--;
    else if (this.screen !== 'accueil') {
      this.screen = this.trail.pop() ?? 'accueil';
      this.level = 0;
    }
    this.changed();
  });
}

function start(hash = '#/accueil', state: unknown = null) {
  const tab = new FakeTab(hash, state);
  const app = new FakeApp();
  startWebHistory(tab, app);
  return { tab, app };
}

describe('browser history', () => {
  it('walks back from the reader three library levels deep one step per back, and leaves only from home', () => {
    const { tab, app } = start();
    app.navigate('bibliotheque');
    app.down();
    app.down();
    app.down();
    app.openLayer('doc');
    expect(tab.hash()).toBe('#/bibliotheque/n/n/n/document/doc');
    const seen: string[] = [];
    for (let press = 0; press < 5; press++) {
      tab.back();
      seen.push(app.address());
      expect(tab.left()).toBe(false);
    }
    expect(seen).toEqual(['#/bibliotheque/n/n/n', '#/bibliotheque/n/n', '#/bibliotheque/n', '#/bibliotheque', '#/accueil']);
    expect(app.back).toHaveBeenCalledTimes(5);
    expect(tab.hash()).toBe('#/accueil');
    tab.back();
    expect(tab.left()).toBe(true);
  });

  it('a return home from the bottom bar needs no extra back before leaving', () => {
    const { tab, app } = start();
    app.navigate('khatims');
    app.navigate('dhikr');
    app.navigate('accueil');
    tab.flush();
    expect(tab.hash()).toBe('#/accueil');
    tab.back();
    expect(tab.left()).toBe(true);
    expect(app.back).not.toHaveBeenCalled();
  });

  it('a layer closed by its own button does not cost an extra back; back from home with a layer open closes it first', () => {
    const { tab, app } = start();
    app.openLayer('doc');
    app.closeLayer();
    tab.flush();
    tab.back();
    expect(tab.left()).toBe(true);

    const other = start();
    other.app.navigate('cours');
    other.app.openLayer('doc');
    other.app.closeLayer();
    other.tab.back();
    expect(other.app.address()).toBe('#/accueil');
    other.tab.flush();
    other.tab.back();
    expect(other.tab.left()).toBe(true);
  });

  it('after a reload the entries of the page before it still step back through the app', () => {
    // The tab held three entries of the app; the reload kept their states.
    const tab = new FakeTab('#/x');
    tab.entries = [{ state: null, hash: '', outside: true }, { state: { oru: 0 }, hash: '#/accueil' }, { state: { oru: 1 }, hash: '#/khatims' }, { state: { oru: 2 }, hash: '#/dhikr' }];
    tab.index = 3;
    const app = new FakeApp();
    app.screen = 'dhikr';
    startWebHistory(tab, app);
    tab.back();
    expect(app.back).toHaveBeenCalledOnce();
    expect(app.address()).toBe('#/accueil');
    tab.flush();
    tab.back();
    expect(tab.left()).toBe(true);
  });

  it('opened on a link, back is armed at the first touch, not before', () => {
    const tab = new FakeTab('#/khatims');
    const app = new FakeApp();
    app.screen = 'khatims';
    startWebHistory(tab, app);
    expect(tab.entries).toHaveLength(2);
    tab.touch();
    expect(tab.entries).toHaveLength(3);
    tab.back();
    expect(app.address()).toBe('#/accueil');
    tab.flush();
    tab.back();
    expect(tab.left()).toBe(true);
  });

  it('an address typed in the bar is opened; forward after back opens it again', () => {
    const { tab, app } = start();
    app.navigate('cours');
    tab.type('#/khatims');
    expect(app.opened).toEqual(['#/khatims']);
    expect(tab.state()).toEqual({ oru: 2 });
    expect(tab.entries).toHaveLength(4);
    tab.back();
    expect(app.back).toHaveBeenCalledOnce();
    expect(app.address()).toBe('#/cours');
    tab.forward();
    expect(app.back).toHaveBeenCalledOnce();
    expect(app.opened).toEqual(['#/khatims', '#/khatims']);
    expect(tab.hash()).toBe(app.address());
    expect(tab.entries).toHaveLength(4);
  });

  it('forward after backs through library levels restores each level back left, adding no entry', () => {
    const { tab, app } = start();
    app.navigate('bibliotheque');
    app.down();
    app.down();
    const deep = tab.entries.length;
    tab.back();
    tab.back();
    expect(app.address()).toBe('#/bibliotheque');
    const reopened: string[] = [];
    app.open = (hash: string) => {
      reopened.push(hash);
      app.level = hash.split('/n').length - 1;
      app.screen = 'bibliotheque';
    };
    tab.forward();
    tab.forward();
    expect(reopened).toEqual(['#/bibliotheque/n', '#/bibliotheque/n/n']);
    expect(tab.entries).toHaveLength(deep);
    expect(tab.hash()).toBe('#/bibliotheque/n/n');
  });

  it('while an address is being reopened, its steps replace the entry instead of adding ones', () => {
    const { tab, app } = start();
    app.busy = true;
    app.navigate('bibliotheque');
    app.down();
    app.down();
    app.busy = false;
    expect(tab.entries.map((e) => e.hash)).toEqual(['', '#/accueil', '#/bibliotheque/n/n']);
  });

  it('a move up (breadcrumb, a layer closed) rewrites the entry; a move sideways adds one', () => {
    const { tab, app } = start();
    app.navigate('bibliotheque');
    app.down();
    app.down();
    const before = tab.entries.length;
    app.level = 0;
    app.navigate('bibliotheque');
    expect(tab.entries).toHaveLength(before);
    app.navigate('cours');
    expect(tab.entries).toHaveLength(before + 1);
  });
});
