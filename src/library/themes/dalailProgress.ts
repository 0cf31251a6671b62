/** Reading progress of the Dalâ'il documents, kept in the member's local data on this device only. */
import { setLocalData } from '../../core/localData';
import type { MemberLocalData } from '../../core/memberProfile';

/** The local-data key of a document's progress. */
export function dalailProgressKey(contentId: string): string {
  return `dalail_${contentId}`;
}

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

/** Writes a document's progress, clamped to 0..100; the member's local data is saved shortly after. */
export function setDalailProgress(contentId: string, value: number): void {
  const next = clampProgress(value);
  setLocalData((previous) => ({ ...previous, progress: { ...previous.progress, [dalailProgressKey(contentId)]: next } }));
}
