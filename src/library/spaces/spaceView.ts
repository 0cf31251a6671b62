import { planLabel } from '../../core/plans';
import type { ContentRow } from '../contentTypes';
import type { DailyPublication, FormulaRubricItem, PublicationGroup, SpaceCount, SpacePlan } from './spaceTypes';

/** The heading of each space. */
export const SPACE_TITLES: Readonly<Record<SpacePlan, string>> = {
  access: 'FORMULE ACCESS',
  vip: 'FORMULE VIP',
  ecole: 'ÉCOLE ORU KAVEL',
};

const SPACE_RANKS: Readonly<Record<string, number>> = { gratuit: 0, access: 1, vip: 2, ecole: 3, offre: 3, premium: 4 };

/** The ranks the spaces draw their lock with; any other value ranks 0. */
export function spaceRank(code: string | null | undefined): number {
  const key = (code ?? '').trim().toLowerCase();
  return Object.hasOwn(SPACE_RANKS, key) ? SPACE_RANKS[key]! : 0;
}

/**
 * May this member use the space? Administrators always; others when the plan stored on their profile ranks at
 * least the space's plan. Only the drawing follows this: the server decides every opening by the subscription.
 */
export function canUseSpace(profile: { role?: string | null; plan?: string | null } | null, plan: SpacePlan): boolean {
  if (profile?.role === 'admin') return true;
  return spaceRank(profile?.plan || 'gratuit') >= spaceRank(plan);
}

/** The daily count shown when a space has no setting: 12 for ACCESS, 30 for VIP, none for ÉCOLE. */
export function defaultDailyCount(plan: SpacePlan): string {
  return plan === 'access' ? '12' : plan === 'vip' ? '30' : '';
}

/** The setting that holds a space's daily count, or null for ÉCOLE. */
export function dailyCountSetting(plan: SpacePlan): string | null {
  return plan === 'access' ? 'access_daily_count' : plan === 'vip' ? 'vip_daily_count' : null;
}

/** The banner's count line ("📚 12 nouveaux documents publiés chaque jour"), or null for ÉCOLE. */
export function dailyCountLine(plan: SpacePlan, countText: string): string | null {
  if (plan === 'ecole') return null;
  return `📚 ${countText || defaultDailyCount(plan)} nouveaux documents publiés chaque jour`;
}

const longDay = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
const numericDay = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const count = new Intl.NumberFormat('fr-FR');

/**
 * A group's heading: the key's day in French long form, taken at noon local time so that no time zone moves
 * it to the day before or after; "Sans date" for the undated keys.
 */
export function dayLabel(key: string): string {
  if (key === '' || key === 'sans-date') return 'Sans date';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return key;
  return longDay.format(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
}

/** The day a card shows: `published_at`, else `created_at`, as day/month/year; empty when neither reads. */
export function cardDate(doc: Pick<ContentRow, 'published_at' | 'created_at'>): string {
  const time = new Date(doc.published_at || doc.created_at || '');
  return Number.isNaN(time.getTime()) ? '' : numericDay.format(time);
}

/** "Lectures 3 · Téléchargements 1", each "—" when the document has no count. */
export function countLine(stats: SpaceCount | undefined): string {
  const shown = (n: number | undefined) => (n === undefined ? '—' : count.format(n));
  return `Lectures ${shown(stats?.reads)} · Téléchargements ${shown(stats?.downloads)}`;
}

/** The level line of a card: the level's label, then, inside a group, " · " and the card's date. */
export function cardLevelLine(doc: Pick<ContentRow, 'access_level' | 'published_at' | 'created_at'>, inGroup: boolean): string {
  const level = planLabel(doc.access_level || 'gratuit');
  return inGroup ? `${level} · ${cardDate(doc)}` : level;
}

/** A publication's key: its day, else the day of its publication time, else empty. */
export function publicationKey(publication: Pick<DailyPublication, 'published_on' | 'published_at'>): string {
  return publication.published_on || (publication.published_at ?? '').slice(0, 10);
}

/** A document's key when it joins a space by its level: the day it was published, else created, else "sans-date". */
function levelDocumentKey(doc: ContentRow): string {
  return (doc.published_at ?? '').slice(0, 10) || (doc.created_at ?? '').slice(0, 10) || 'sans-date';
}

/**
 * The days of a space. Publications come newest first; a document shows once, in the newest publication
 * that lists it, and a publication left with no document is skipped. The newest documents of the plan's level
 * that no publication lists then join the group of the day they were published, made when missing. Groups
 * are sorted by key, greatest first, so "sans-date" comes above every dated group and an empty key last.
 */
export function groupPublications(
  publications: readonly DailyPublication[],
  documentsOf: ReadonlyMap<string, readonly ContentRow[]>,
  levelDocuments: readonly ContentRow[],
): PublicationGroup[] {
  const placed = new Set<string>();
  const groups: PublicationGroup[] = [];
  const take = (doc: ContentRow): boolean => {
    if (!doc.id || placed.has(doc.id)) return false;
    placed.add(doc.id);
    return true;
  };
  for (const publication of publications) {
    const docs = (documentsOf.get(publication.id) ?? []).filter(take);
    if (docs.length === 0) continue;
    const key = publicationKey(publication);
    groups.push({ date: key, label: dayLabel(key), docs });
  }
  for (const doc of levelDocuments) {
    if (!take(doc)) continue;
    const key = levelDocumentKey(doc);
    const group = groups.find((g) => g.date === key);
    if (group) group.docs.push(doc);
    else groups.push({ date: key, label: dayLabel(key), docs: [doc] });
  }
  return groups.sort((a, b) => b.date.localeCompare(a.date, 'fr'));
}

/** Every document of the groups, in order. */
export function flattenGroups(groups: readonly PublicationGroup[]): ContentRow[] {
  return groups.flatMap((g) => g.docs);
}

/** Does a document pass the search text (title, file name or description) and the rubric filter? */
export function passesSpaceFilter(doc: ContentRow, search: string, rubric: ReadonlySet<string> | null): boolean {
  const needle = search.trim().toLowerCase();
  if (rubric && !rubric.has(doc.id)) return false;
  if (!needle) return true;
  return [doc.title, doc.file_name, doc.description].some((text) => (text ?? '').toLowerCase().includes(needle));
}

/**
 * What a space shows once filtered: the groups with their passing documents (groups left empty disappear),
 * and the flat list, which is the shown groups' documents when there are groups, else the passing documents
 * of the loaded flat list.
 */
export function filterSpace(
  groups: readonly PublicationGroup[],
  flat: readonly ContentRow[],
  search: string,
  rubric: ReadonlySet<string> | null,
): { groups: PublicationGroup[]; flat: ContentRow[] } {
  const pass = (doc: ContentRow) => passesSpaceFilter(doc, search, rubric);
  const shownGroups = groups.map((g) => ({ ...g, docs: g.docs.filter(pass) })).filter((g) => g.docs.length > 0);
  const shownFlat = groups.length > 0 ? flattenGroups(shownGroups) : flat.filter(pass);
  return { groups: shownGroups, flat: shownFlat };
}

/** The document ids filed under a rubric. */
export function rubricDocumentIds(items: readonly FormulaRubricItem[], rubricId: string): string[] {
  return items.filter((i) => i.rubric_id === rubricId).map((i) => i.content_id);
}
