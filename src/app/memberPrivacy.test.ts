import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../core/store';
import { settleLazyWork } from '../../tests/kit/lazyWork';

// No backend here: the next member's loads and feeds answer nothing.
vi.mock('../library/contentsFeed', () => ({ subscribeContentsFeed: () => () => undefined, coalesced: (run: () => void) => run, afterQuiet: (trigger: () => void) => trigger }));
vi.mock('../library/browse/libraryTreeApi', () => ({ listShelves: async () => [], listShelfFolders: async () => [], listFolderCategories: async () => [], listCategorySubcategories: async () => [] }));
vi.mock('../practice/khatimSessionsApi', () => ({ listKhatimSessions: async () => [] }));
vi.mock('../practice/dhikrSessionsApi', () => ({ listDhikrSessions: async () => [] }));
vi.mock('../platform/secureScreen', () => ({ setSecureScreen: async () => undefined }));

await import('./store');

// The last member change opens feeds whose code comes later: the file ends once that work is done.
afterAll(settleLazyWork);
const { useAppStore } = await import('../core/store');
const { runMemberChange } = await import('../core/shellHooks');
const { initialWorkbench } = await import('../practice/workbench/workbenchModel');
const { buildKhatim } = await import('../practice/khatim');
const { fallbackPlanCatalogue } = await import('../data/fallbackPlans');
const { FRESH_STRUCTURE_DESK } = await import('../library/structureDeskState');

const SECRET = 'قل هو الله أحد';
const built = buildKhatim({ methodId: 'moussalas_3', pmValue: 786, pmKind: 'oriental', sourceText: SECRET });
const khatim = built.ok ? built : null;
const card = { id: 'c1', title: 'Traité de A', access: 'vip' } as never;

/** What member A leaves in the page: an open clean view, reader, detail, prompts, checkout, lists and searches. */
function memberAState(): Partial<AppState> {
  if (!khatim) throw new Error('the test khatim could not be built');
  return {
    screen: 'khatims',
    workbench: { ...initialWorkbench, tab: 'confection', mode: 'propre', text: SECRET, khatim },
    reader: { contentId: 'a', url: URL.createObjectURL(new Blob(['%PDF'])), title: 'Traité de A', blob: new Blob(['%PDF']), name: 'a.pdf' },
    docDetail: card,
    lockedPrompt: { title: 'Traité de A', levelLabel: 'VIP', planLabel: 'Gratuit' },
    idFicheOpen: true,
    idFiche: { firstName: 'Awa', lastName: 'Sarr', address: 'Dakar', phone: '77' },
    checkoutPlan: fallbackPlanCatalogue[2],
    checkoutStep: 'test',
    checkoutCountry: 'CI',
    checkoutMethod: 'orange_money',
    myPayments: [{ id: 'p1' } as never],
    pendingRequests: [{ id: 'p2' } as never],
    khatimSessions: [{ id: 'k1' } as never],
    dhikrSessions: [{ id: 'd1' } as never],
    searchText: 'secret de A',
    courseSearch: 'cours de A',
    currentDocs: [card],
    selectedShelf: { id: 's1', title: 'Étagère' } as never,
    biblioLevel: 'folders',
    members: [{ id: 'm1', email: 'b@ecole.sn' } as never],
    openMember: { id: 'm1' } as never,
    billing: [{ id: 'p3' } as never],
    requestSearch: 'b@ecole',
    recentReadings: [{ contentId: 'c1', title: 'Traité de A', page: 81, pageCount: 160 }],
    practiceStreaks: { dhikr: { today: 33, week: 99, streak: 4, best: 9, day: '2027-01-04' }, khatim: null },
    structureDesk: { ...FRESH_STRUCTURE_DESK, shelfSearch: 'étagère de A', shelfEditor: { shelfId: 's1', ticked: ['c1'], moveTarget: 's2' } },
    dailyPubsPlan: 'ecole',
    dailyPubsSelection: ['c1'],
    dailyPublications: [{ id: 'dp1' } as never],
    adminPromotions: [{ id: 'pr1' } as never],
    promotionRequests: [{ id: 'rq1', user_email: 'b@ecole.sn' } as never],
    promotionSelection: ['c1'],
    reviewingRequestId: 'rq1',
    reviewComment: 'Paiement de B vu',
    introDrafts: { promotions_intro: { state: 'ready', text: 'Brouillon de A' } },
    freeBatchSelection: ['c1'],
    dayHistory: [{ id: 'h1', title: 'Traité de A', published_on: '2027-01-01' }],
    dalailTab: 'secret',
    dalailSearch: 'prière de A',
    esotericTheme: 'Rares',
    esotericSearch: 'manuscrit de A',
    recipeSearch: 'recette de A',
    dreamText: 'Le rêve de A',
    dreamReading: 'La lecture du rêve de A',
    dreamAnalysing: true,
    nujumTab: 'signes',
    nujumSign: 3,
    updates: [{ id: 'u1', title: 'Annonce VIP de A' } as never],
    readUpdateIds: ['u1'],
    openUpdateId: 'u1',
    homeMessage: 'Annonce pour les VIP',
    homeMessageRecord: { body: 'Annonce pour les VIP', audience: 'vip', is_active: true },
    campaigns: [{ id: 'c1', title: 'Campagne' } as never],
    consoleUpdates: [{ id: 'u2', title: 'Brouillon' } as never],
  };
}

const emptied: [string, (s: AppState) => unknown, unknown][] = [
  ['the workbench (text, PM, result, clean view)', (s) => s.workbench, initialWorkbench],
  ['the reader', (s) => s.reader, null],
  ['the document detail', (s) => s.docDetail, null],
  ['the reserved-document prompt', (s) => s.lockedPrompt, null],
  ['the identification form and its fields', (s) => [s.idFicheOpen, s.idFiche], [false, { firstName: '', lastName: '', address: '', phone: '' }]],
  ['the checkout sheet and its choices', (s) => [s.checkoutPlan, s.checkoutStep, s.checkoutCountry, s.checkoutMethod], [null, null, 'SN', null]],
  ['the payments and pending requests', (s) => [s.myPayments, s.pendingRequests], [[], []]],
  ['the practice sessions', (s) => [s.khatimSessions, s.dhikrSessions], [[], []]],
  ['the searches', (s) => [s.searchText, s.courseSearch], ['', '']],
  ['the library level read under A’s rights', (s) => [s.biblioLevel, s.currentDocs, s.selectedShelf], ['shelves', [], null]],
  ['the structure forms, shelf editor and search of the console', (s) => s.structureDesk, FRESH_STRUCTURE_DESK],
  ['the Dalâ’il tab and search', (s) => [s.dalailTab, s.dalailSearch], ['documents', '']],
  ['the esoteric theme and search', (s) => [s.esotericTheme, s.esotericSearch], ['Tous', '']],
  ['the recipes search', (s) => s.recipeSearch, ''],
  ['the documents A read lately', (s) => s.recentReadings, []],
  ['the recitation totals and streaks of A', (s) => s.practiceStreaks, { dhikr: null, khatim: null }],
  ['the member and billing lists of the console', (s) => [s.members, s.openMember, s.billing, s.requestSearch], [[], null, [], '']],
  ['the daily publications tab', (s) => [s.dailyPubsPlan, s.dailyPubsSelection, s.dailyPublications], ['access', [], []]],
  [
    'the promotions and free-documents console',
    (s) => [s.adminPromotions, s.promotionRequests, s.promotionSelection, s.reviewingRequestId, s.reviewComment, s.introDrafts, s.freeBatchSelection, s.dayHistory],
    [[], [], [], null, '', {}, [], null],
  ],
  ['the dream and its reading', (s) => [s.dreamText, s.dreamReading, s.dreamAnalysing], ['', '', false]],
  ['the star-science tab and sign', (s) => [s.nujumTab, s.nujumSign], ['intro', null]],
  ['the news feed, its read marks and the home message meant for A', (s) => [s.updates, s.readUpdateIds, s.openUpdateId, s.homeMessage, s.homeMessageRecord], [[], [], null, '', null]],
  ['the campaigns and news items of the console', (s) => [s.campaigns, s.consoleUpdates], [[], []]],
];

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['a sign-out', null],
  ['another member signing in', 'member-b'],
])('after %s', (_change, next) => {
  it.each(emptied)('nothing is left of member A in %s', (_what, read, expected) => {
    useAppStore.setState(memberAState());
    runMemberChange(next, 'member-a');
    expect(read(useAppStore.getState())).toEqual(expected);
  });
});

describe('a dream reading still on its way when the member leaves', () => {
  it('is never stored for the next one', () => {
    vi.useFakeTimers();
    try {
      useAppStore.setState({ dreamText: 'La mer de A', dreamReading: '', dreamAnalysing: false });
      useAppStore.getState().askDreamReading();
      expect(useAppStore.getState().dreamAnalysing).toBe(true);
      runMemberChange(null, 'member-a');
      vi.advanceTimersByTime(5_000);
      expect([useAppStore.getState().dreamReading, useAppStore.getState().dreamAnalysing]).toEqual(['', false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a visitor signing in', () => {
  it('keeps the khatim and the dream the visitor was working on', () => {
    useAppStore.setState(memberAState());
    runMemberChange('member-a', null);
    expect(useAppStore.getState().workbench.text).toBe(SECRET);
    expect(useAppStore.getState().dreamText).toBe('Le rêve de A');
  });
});
