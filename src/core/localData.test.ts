import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { useAppStore } from './store';
import { LOCAL_DATA_SAVE_MS, setLocalData } from './localData';
import '../app/store';

class MemoryStorage {
  items = new Map<string, string>();
  setItem = vi.fn((key: string, value: string) => void this.items.set(key, value));
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
}

let storage: MemoryStorage;
const initial = useAppStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  useAppStore.setState(initial, true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function signIn(id: string) {
  useAppStore.setState({ session: { user: { id } } as Session });
}

describe('member local data', () => {
  it('saves once, with the last value, 1200 ms after three quick edits', () => {
    signIn('m1');
    setLocalData({ favorites: [1] });
    vi.advanceTimersByTime(500);
    setLocalData((d) => ({ ...d, favorites: [1, 2] }));
    vi.advanceTimersByTime(500);
    setLocalData((d) => ({ ...d, progress: { c1: 40 } }));
    expect(useAppStore.getState().localData).toEqual({ favorites: [1, 2], progress: { c1: 40 } });
    vi.advanceTimersByTime(LOCAL_DATA_SAVE_MS - 1);
    expect(storage.setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(storage.setItem).toHaveBeenCalledOnce();
    expect(JSON.parse(storage.items.get('oru_ud_m1')!)).toEqual({ favorites: [1, 2], progress: { c1: 40 } });
  });

  it('writes nothing without a signed-in member', () => {
    setLocalData({ favorites: [1] });
    vi.advanceTimersByTime(5000);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(useAppStore.getState().localData).toEqual({ favorites: [1] });
  });

  it('does not write a signed-out member\'s pending data', () => {
    signIn('m1');
    setLocalData({ favorites: [1] });
    useAppStore.setState({ session: null });
    vi.advanceTimersByTime(LOCAL_DATA_SAVE_MS);
    expect(storage.setItem).not.toHaveBeenCalled();
  });
});
