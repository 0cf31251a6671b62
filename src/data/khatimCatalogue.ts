/** One khatim recitation type a member can track on the "Progression" side of the khatims screen. */
export interface KhatimTrackingType {
  id: string;
  name: string;
  emoji: string;
  /** Target set by the school; none while the formula awaits validation. */
  targetOfficial: number | null;
  /** Provisional target used while no official one exists. */
  targetDefault: number;
  desc: string;
}

/** The khatim recitation types, in display order. No type has an official target yet. */
export const khatimTrackingTypes: readonly KhatimTrackingType[] = [
  { id: 'k33', name: 'Khatim 3-3', emoji: '🔱', targetOfficial: null, targetDefault: 99, desc: 'Type 3-3 — formule officielle en attente de validation ORU KAVEL' },
  { id: 'k44', name: 'Khatim 4-4', emoji: '⬛', targetOfficial: null, targetDefault: 1000, desc: 'Type 4-4 — formule officielle en attente de validation ORU KAVEL' },
  { id: 'k55', name: 'Khatim 5-5', emoji: '⭐', targetOfficial: null, targetDefault: 500, desc: 'Type 5-5 — formule officielle en attente de validation ORU KAVEL' },
  { id: 'k66', name: 'Khatim 6-6', emoji: '🌙', targetOfficial: null, targetDefault: 360, desc: 'Type 6-6 — formule officielle en attente de validation ORU KAVEL' },
  { id: 'kgazali', name: 'Khatim Gazali', emoji: '📿', targetOfficial: null, targetDefault: 1000, desc: 'Méthode Gazali - formule officielle en attente de validation ORU KAVEL' },
];
