/** Rows of the practice tables and the display records the screens draw from them. */

/** Status as the screens show it. */
export type DisplayStatus = 'actif' | 'pause' | 'termine';

/** A `khatim_sessions` row as the backend returns it. */
export interface KhatimSessionRow {
  id: string;
  user_id: string;
  khatim_type: string;
  label: string | null;
  target_official: number | null;
  target_default: number | null;
  target_custom: number | null;
  target_total: number;
  current_count: number;
  status: string;
  started_at: string;
  updated_at: string;
  completed_at: string | null;
}

/** A `dhikr_sessions` row as the backend returns it. */
export interface DhikrSessionRow {
  id: string;
  user_id: string;
  dhikr_type: string | null;
  label: string | null;
  arabic: string | null;
  target: number;
  current_count: number;
  status: string;
  started_at: string;
  updated_at: string;
  completed_at: string | null;
}

export interface KhatimSession {
  id: string;
  typeId: string;
  typeName: string;
  target: number;
  targetProvisional: boolean;
  done: number;
  startDate: string;
  lastDate: string;
  endDate?: string;
  status: DisplayStatus;
}

export interface DhikrSession {
  id: string;
  typeId: string;
  typeName: string;
  arabic: string;
  target: number;
  done: number;
  date: string;
  lastDate: string;
  status: DisplayStatus;
}

export function practiceStatus(status: string | null | undefined): DisplayStatus {
  if (status === 'completed') return 'termine';
  if (status === 'paused') return 'pause';
  return 'actif';
}

export function toKhatimSession(row: KhatimSessionRow): KhatimSession {
  const record: KhatimSession = {
    id: row.id,
    typeId: row.khatim_type,
    typeName: row.label || row.khatim_type,
    target: row.target_total,
    targetProvisional: row.target_official == null,
    done: row.current_count,
    startDate: row.started_at,
    lastDate: row.updated_at,
    status: practiceStatus(row.status),
  };
  if (row.completed_at) record.endDate = row.completed_at;
  return record;
}

export function toDhikrSession(row: DhikrSessionRow): DhikrSession {
  return {
    id: row.id,
    typeId: row.dhikr_type || 'custom',
    typeName: row.label || row.dhikr_type || 'Dhikr',
    arabic: row.arabic || '',
    target: row.target,
    done: row.current_count,
    date: row.started_at,
    lastDate: row.updated_at,
    status: practiceStatus(row.status),
  };
}

/** Whole-number share of the target reached; the target counts as at least 1. */
export function sessionPercent(done: number, target: number): number {
  return Math.round((done / Math.max(1, target)) * 100);
}

/** Puts a record at the head of a list, dropping any older copy with the same id. */
export function withRecordFirst<T extends { id: string }>(list: readonly T[], record: T): T[] {
  return [record, ...list.filter((item) => item.id !== record.id)];
}

/** Replaces a record in place, keeping the list order. */
export function withRecordReplaced<T extends { id: string }>(list: readonly T[], record: T): T[] {
  return list.map((item) => (item.id === record.id ? record : item));
}

/**
 * Replaces a record with an answer to an add, unless that answer is older than what the list already shows:
 * answers to overlapping adds may arrive out of order, and between resets a count only grows.
 */
export function withAddAnswer<T extends { id: string; done: number; status: DisplayStatus }>(list: readonly T[], record: T): T[] {
  return list.map((item) => (item.id === record.id && (record.done >= item.done || record.status === 'termine') ? record : item));
}

/** A record as the member sees it with recitations still kept on the device: added, never past the target. */
export function withQueuedTaps<T extends { done: number; target: number; status: DisplayStatus }>(record: T, queued: number): T {
  if (queued <= 0 || record.status === 'termine') return record;
  return { ...record, done: Math.min(record.target, record.done + queued) };
}
