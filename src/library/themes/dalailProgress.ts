/**
 * Reading progress of the Dalâ'il documents: kept in the member's local data (the device copy, with the time of
 * each change) and on the server (`dalail_progress`), the latest change winning on both sides.
 */
import { setLocalData } from '../../core/localData';
import { useAppStore } from '../../core/store';
import type { MemberLocalData } from '../../core/memberProfile';
import { listDalailProgress, saveDalailProgress, type DalailProgressRow } from './dalailProgressApi';

/** The local-data key of a document's progress. */
export function dalailProgressKey(contentId: string): string {
  return `dalail_${contentId}`;
}

/** The local-data object holding the time of each progress change, under the same keys as `progress`. */
const TIMES = 'progressUpdatedAt';

/** A whole percentage from 0 to 100; anything that is not a finite number (a stored text, NaN) is 0. */
export function clampProgress(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** A document's progress in the member's local data (0 when absent or unreadable). */
export function readDalailProgress(data: MemberLocalData, contentId: string): number {
  return clampProgress(data.progress?.[dalailProgressKey(contentId)]);
}

function changeTimes(data: MemberLocalData): Record<string, string> {
  const raw = data[TIMES];
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, string>) : {};
}

function withProgress(data: MemberLocalData, contentId: string, value: number, at: string): MemberLocalData {
  const key = dalailProgressKey(contentId);
  return { ...data, progress: { ...data.progress, [key]: value }, [TIMES]: { ...changeTimes(data), [key]: at } };
}

function send(contentId: string, value: number, at: string): void {
  void saveDalailProgress(contentId, value, at).catch((error: unknown) => {
    // The device copy keeps the change with its time; the next visit of the Dalâ'il screen sends it again.
    console.warn('[ORU] progression Dalâ’il non synchronisée', error instanceof Error ? error.message : error);
  });
}

/** Writes a document's progress, clamped to 0..100, on the device at once and on the member's account. */
export function setDalailProgress(contentId: string, value: number): void {
  const next = clampProgress(value);
  const at = new Date().toISOString();
  setLocalData((previous) => withProgress(previous, contentId, next, at));
  if (useAppStore.getState().session) send(contentId, next, at);
}

/** What merging the server's rows into the device copy gives: the new copy, and the device changes to send. */
export interface DalailMerge {
  data: MemberLocalData;
  toSend: { contentId: string; value: number; at: string }[];
}

/**
 * Merges by latest change: a server row later than the device's (or unknown to it) replaces it; a device change
 * later than the server's (or unknown to it) is to be sent. A device value without time (kept before the
 * synchronisation) counts as older than any server row.
 */
export function mergeDalailProgress(data: MemberLocalData, rows: readonly DalailProgressRow[]): DalailMerge {
  const times = changeTimes(data);
  let next = data;
  const onServer = new Set<string>();
  const toSend: DalailMerge['toSend'] = [];
  for (const row of rows) {
    const key = dalailProgressKey(row.content_id);
    onServer.add(key);
    const local = Date.parse(times[key] ?? '');
    const remote = Date.parse(row.updated_at);
    if (!(local >= remote)) next = withProgress(next, row.content_id, clampProgress(row.percent), row.updated_at);
    else if (local > remote) toSend.push({ contentId: row.content_id, value: readDalailProgress(data, row.content_id), at: times[key] });
  }
  for (const key of Object.keys(data.progress ?? {})) {
    if (!key.startsWith('dalail_') || onServer.has(key)) continue;
    const contentId = key.slice('dalail_'.length);
    const at = times[key] ?? new Date(0).toISOString();
    toSend.push({ contentId, value: readDalailProgress(data, contentId), at });
  }
  return { data: next, toSend };
}

/** Brings the device copy and the account together (the Dalâ'il screen loads it). */
export async function syncDalailProgress(): Promise<void> {
  const userId = useAppStore.getState().session?.user?.id;
  if (!userId) return;
  let rows: DalailProgressRow[];
  try {
    rows = await listDalailProgress();
  } catch (error) {
    console.warn('[ORU] progression Dalâ’il illisible', error instanceof Error ? error.message : error);
    return;
  }
  if (useAppStore.getState().session?.user?.id !== userId) return;
  const merge = mergeDalailProgress(useAppStore.getState().localData, rows);
  if (merge.data !== useAppStore.getState().localData) setLocalData(merge.data);
  for (const change of merge.toSend) send(change.contentId, change.value, change.at);
}
