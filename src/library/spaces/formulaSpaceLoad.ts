import { getContentStats, listContentsByAccessLevel } from '../contentsApi';
import type { ContentRow } from '../contentTypes';
import { listPlanPublications, listPublicationDocuments } from './dailyPublicationsApi';
import { readSiteSetting } from './siteSettingsApi';
import type { PublicationGroup, SpaceCount, SpacePlan } from './spaceTypes';
import { dailyCountSetting, defaultDailyCount, flattenGroups, groupPublications } from './spaceView';

/** What a space shows once its documents are read (their counters follow, see `spaceCounts`). */
export interface SpaceData {
  groups: PublicationGroup[];
  /** Every document of the groups in order, or, when the publications cannot be read, the plan's newest documents. */
  docs: ContentRow[];
  /** The number of documents announced per day; empty for ÉCOLE. */
  dailyCount: string;
}

/**
 * The days of a plan's space: its published publications with their documents, completed by the newest
 * documents of the plan's level (read here unless the caller already asked for them). Fails when the
 * publications cannot be read.
 */
export async function groupPlanPublications(plan: SpacePlan, levelDocuments: Promise<ContentRow[]> = listContentsByAccessLevel(plan)): Promise<PublicationGroup[]> {
  // The items are asked for as soon as the publications are known, while the level's documents still travel.
  const publications = await listPlanPublications(plan);
  const [documentsOf, level] = await Promise.all([listPublicationDocuments(publications.map((p) => p.id)), levelDocuments]);
  return groupPublications(publications, documentsOf, level);
}

/** The read and download counters of a space's documents, by id; none when they cannot be read. */
export async function spaceCounts(docs: readonly ContentRow[]): Promise<Record<string, SpaceCount>> {
  const counts: Record<string, SpaceCount> = {};
  for (const row of await getContentStats(docs.map((d) => d.id))) counts[row.content_id] = { reads: row.reads, downloads: row.downloads };
  return counts;
}

function dailyCount(plan: SpacePlan): Promise<string> {
  const key = dailyCountSetting(plan);
  return key ? readSiteSetting(key, defaultDailyCount(plan)) : Promise.resolve('');
}

/**
 * Reads a space's documents. Never fails: when the publications cannot be read, the failure is logged and the
 * space shows the newest documents of the plan's level without groups (none when that read fails too).
 */
export async function loadSpaceData(plan: SpacePlan): Promise<SpaceData> {
  const count = dailyCount(plan);
  // One read of the level's newest documents serves both the days and the fallback; without a backend it gives none.
  const level = listContentsByAccessLevel(plan).catch((error: unknown) => {
    console.warn('[ORU] listContentsByAccessLevel', error);
    return [];
  });
  let groups: PublicationGroup[] = [];
  let docs: ContentRow[];
  try {
    groups = await groupPlanPublications(plan, level);
    docs = flattenGroups(groups);
  } catch (error) {
    console.error('[ORU] loadFormulaSpace', error);
    docs = await level;
  }
  return { groups, docs, dailyCount: await count };
}
