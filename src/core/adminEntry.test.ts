import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from './store';
import { tapBrand } from './adminEntry';
import '../app/store';

const initial = useAppStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  useAppStore.setState(initial, true);
});
afterEach(() => {
  vi.advanceTimersByTime(10_000);
  vi.useRealTimers();
});

function taps(n: number, gapMs = 300) {
  for (let i = 0; i < n; i++) {
    tapBrand();
    vi.advanceTimersByTime(gapMs);
  }
}

describe('hidden administrator entry', () => {
  it('opens the sign-in form in login mode at the fifth tap', () => {
    useAppStore.setState({ authMode: 'register' });
    taps(4);
    expect(useAppStore.getState().authOpen).toBe(false);
    taps(1);
    const state = useAppStore.getState();
    expect(state.authOpen).toBe(true);
    expect(state.authMode).toBe('login');
    expect(state.toast).toBe('Accès administrateur — veuillez vous identifier');
  });

  it('starts over after a pause of more than 2 s', () => {
    taps(4);
    vi.advanceTimersByTime(2100);
    taps(1);
    expect(useAppStore.getState().authOpen).toBe(false);
  });

  it('keeps counting across gaps shorter than 2 s', () => {
    taps(5, 1900);
    expect(useAppStore.getState().authOpen).toBe(true);
  });
});
