/**
 * The reader's pages: the device copy of where the member stopped (`readingPositions` in the member's local data,
 * the offline copy), the coalesced writes to `reading_positions` while the reader is open, and the page a document
 * opens at. Only the reader uses it, so it travels with the reader's chunk; `readingSlice.ts` keeps the list for
 * "Continuer la lecture" in the first load.
 */
import { useAppStore } from '../core/store';
import { setLocalData } from '../core/localData';
import type { MemberLocalData } from '../core/memberProfile';
import type { RecentReading } from '../core/recentReading';
import { getReadingPosition, RECENT_READINGS, saveReadingPosition } from './readingPositionsApi';
import { WriteCoalescer } from './reader/writeCoalescer';
import { onReadingMemberReset } from './readingSlice';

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

// No page of a member is written after they left.
onReadingMemberReset(() => writer.cancelAll());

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
