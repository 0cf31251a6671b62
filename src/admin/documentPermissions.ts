/** The permission switchboard's rules, without React or requests. */

/** The columns the switchboard reads and writes. */
export type PermissionColumn = 'is_published' | 'allow_read' | 'allow_download' | 'allow_share';

/** A document as the switchboard shows it. */
export interface PermissionRecord {
  id: string;
  title: string;
  is_published: boolean;
  allow_read: boolean | null;
  allow_download: boolean | null;
  allow_share: boolean | null;
}

/** The eight buttons, in order: their label, the column each writes and the value. */
export const PERMISSION_SWITCHES: readonly { label: string; column: PermissionColumn; value: boolean }[] = [
  { label: 'Visible', column: 'is_published', value: true },
  { label: 'Masqué', column: 'is_published', value: false },
  { label: 'Lecture autorisée', column: 'allow_read', value: true },
  { label: 'Lecture interdite', column: 'allow_read', value: false },
  { label: 'Téléchargement autorisé', column: 'allow_download', value: true },
  { label: 'Téléchargement interdit', column: 'allow_download', value: false },
  { label: 'Partage autorisé', column: 'allow_share', value: true },
  { label: 'Partage interdit', column: 'allow_share', value: false },
];

/** Most documents one search gives. */
export const PERMISSION_RESULTS = 30;

/** "Visible : true · Lecture : false · …", a missing permission written as the server reads it (allowed). */
export function permissionValuesLine(record: PermissionRecord): string {
  const shown = (value: boolean | null) => String(value !== false);
  return `Visible : ${String(record.is_published === true)} · Lecture : ${shown(record.allow_read)} · Téléchargement : ${shown(record.allow_download)} · Partage : ${shown(record.allow_share)}`;
}
