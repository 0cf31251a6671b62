/**
 * Where the member stopped reading: the last page per document on the server (`reading_positions`) and on the
 * device (`readingPositions` in the member's local data, the offline copy), the coalesced writes while the reader
 * is open, the page a document opens at, and the latest documents for "Continuer la lecture".
 */
import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { setLocalData } from '../core/localData';
import type { MemberLocalData } from '../core/memberProfile';
import type { RecentReading } from '../core/recentReading';
import { getReadingPosition, listRecentReadings, RECENT_READINGS, saveReadingPosition } from './readingPositionsApi';
import { WriteCoalescer } from './reader/writeCoalescer';

/** At most one position write per member and document in this time. */
export const POSITION_WRITE_INTERVAL_MS = 5000;
/** Documents the device copy remembers (the oldest are forgotten first). */
export const DEVICE_POSITIONS_KEPT = 50;

/** A page kept on the device, with the time it was read there. */
export interface DevicePosition {
  page: number;
  pageCount: number;
  updatedAt: string;
}

export interface ReadingSlice {
  recentReadings: RecentReading[];
  loadRecentReadings(): Promise<void>;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends ReadingSlice {}
}

function isPosition(value: unknown): value is DevicePosition {
  const v = value as Partial<DevicePosition> | null;
  return (
    !!v &&
    Number.isInteger(v.page) &&
    Number.isInteger(v.pageCount) &&
    (v.page as number) >= 1 &&
    (v.page as number) <= (v.pageCount as number) &&
    typeof v.updatedAt === 'string'
  );
}

/** The device copy of the member's pages (malformed entries left out). */
export function devicePositions(data: MemberLocalData): Record<string, DevicePosition> {
  const raw = data.readingPositions;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  return Object.fromEntries(Object.entries(raw as Record<string, unknown>).filter(([, v]) => isPosition(v))) as Record<string, DevicePosition>;
}

/** The device copy with one page more, keeping the latest `DEVICE_POSITIONS_KEPT` documents. */
export function withDevicePosition(data: MemberLocalData, contentId: string, position: DevicePosition): MemberLocalData {
  const kept = Object.entries({ ...devicePositions(data), [contentId]: position })
    .sort((a, b) => b[1].updatedAt.localeCompare(a[1].updatedAt))
    .slice(0, DEVICE_POSITIONS_KEPT);
  return { ...data, readingPositions: Object.fromEntries(kept) };
}

/** The page to open at: the later of the server's and the device's, none when it is the first page or unknown. */
export function resumePage(server: { page: number; page_count: number; updated_at: string } | null, device: DevicePosition | undefined): number | null {
  const serverTime = server ? Date.parse(server.updated_at) : Number.NEGATIVE_INFINITY;
  const deviceTime = device ? Date.parse(device.updatedAt) : Number.NEGATIVE_INFINITY;
  const page = deviceTime > serverTime ? device?.page : server?.page;
  return page && page > 1 ? page : null;
}

const writer = new WriteCoalescer<{ page: number; pageCount: number }>(POSITION_WRITE_INTERVAL_MS, {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  send: async (contentId, { page, pageCount }) => {
    try {
      await saveReadingPosition(contentId, page, pageCount);
    } catch (error) {
      // The device copy keeps the page; it is sent again the next time the document is read.
      console.warn('[ORU] page de lecture non enregistrée', error instanceof Error ? error.message : error);
    }
  },
});

function titleOf(state: AppState, contentId: string): string | null {
  const row = state.catalogueRows.find((r) => r.id === contentId);
  return row ? row.title || 'Document' : null;
}

/** The reader shows another page: kept on the device at once, on the server at most every 5 s. */
export function noteReadingPage(contentId: string, title: string, page: number, pageCount: number): void {
  if (!useAppStore.getState().session) return;
  setLocalData((data) => withDevicePosition(data, contentId, { page, pageCount, updatedAt: new Date().toISOString() }));
  const entry: RecentReading = { contentId, title, page, pageCount };
  useAppStore.setState((state) => ({
    recentReadings: [entry, ...state.recentReadings.filter((r) => r.contentId !== contentId)].slice(0, RECENT_READINGS),
  }));
  writer.note(contentId, { page, pageCount });
}

/** The reader closes: the page waiting to be written goes now. */
export function flushReadingPage(contentId: string): void {
  writer.flush(contentId);
}

/**
 * The page a document opens at for the signed-in member (null: the start). A device copy later than the server's
 * (read offline) wins and is sent.
 */
export async function readingResumePage(contentId: string): Promise<number | null> {
  const state = useAppStore.getState();
  if (!state.session) return null;
  const device = devicePositions(state.localData)[contentId];
  const server = await getReadingPosition(contentId).catch(() => null);
  if (device && (!server || Date.parse(device.updatedAt) > Date.parse(server.updated_at))) writer.note(contentId, device);
  return resumePage(server, device);
}

/** Nothing of a member's reading is shown to the next one, and no page of theirs is written after they left. */
export function resetReadingMember(_userId: string | null, previous: string | null): void {
  if (previous === null) return;
  writer.cancelAll();
  useAppStore.setState({ recentReadings: [] });
}

/** Titles from the catalogue in memory; a document it does not hold (yet) keeps an empty title and is not offered. */
function withTitles(state: AppState, readings: RecentReading[]): RecentReading[] {
  let changed = false;
  const next = readings.map((reading) => {
    const title = titleOf(state, reading.contentId) ?? '';
    if (title === reading.title) return reading;
    changed = true;
    return { ...reading, title };
  });
  return changed ? next : readings;
}

export const createReadingSlice: StateCreator<AppState, [], [], ReadingSlice> = (set, get, api) => {
  // The catalogue may arrive after the positions: titles follow it.
  api.subscribe((state, previous) => {
    if (state.catalogueRows === previous.catalogueRows) return;
    const titled = withTitles(state, state.recentReadings);
    if (titled !== state.recentReadings) set({ recentReadings: titled });
  });
  return {
    recentReadings: [],
    async loadRecentReadings() {
      const userId = get().session?.user?.id;
      if (!userId) return;
      try {
        const rows = await listRecentReadings();
        if (get().session?.user?.id !== userId) return;
        const readings = rows.map((row) => ({ contentId: row.content_id, title: '', page: row.page, pageCount: row.page_count }));
        set({ recentReadings: withTitles(get(), readings) });
      } catch (error) {
        // A decoration: the list just stays as it was.
        console.warn('[ORU] lectures récentes', error instanceof Error ? error.message : error);
      }
    },
  };
};

/** "Continuer la lecture" loads on the home and library screens (the catalogue gives the titles). */
export function loadRecentOn(state: AppState): void {
  void state.loadRecentReadings();
}
