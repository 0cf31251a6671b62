import type { ComponentType } from 'react';
import type { StateCreator } from 'zustand';
import type { AppState } from '../core/store';
import type { Subsystem } from '../core/subsystem';
import { retryableLazy } from '../core/retryableLazy';
import {
  createBrowseSlice,
  enterLibraryScreens,
  libraryAddress,
  libraryBackStep,
  resetLibraryMember,
  retryLibraryLevel,
  type BrowseSlice,
} from './browseSlice';
import {
  closeDocDetailStep,
  closeReaderStep,
  createLibrarySlice,
  followMemberCatalogue,
  readerAddress,
  retryCatalogue,
  type LibrarySlice,
} from './librarySlice';
import { createFreeDocsSlice, enterFreeDocs, freeDocsBackStep, resetFreeDocsMember, type FreeDocsSlice } from './freeDocs/freeDocsSlice';
import { createConsoleLibrarySlice, resetConsoleLibrary, type ConsoleLibrarySlice } from './consoleLibraryState';
import { createStructureDeskSlice, resetStructureDesk, type StructureDeskSlice } from './structureDeskState';
import { createSpaceSlice, enterFormulaSpace, type SpaceSlice } from './spaces/spaceSlice';
import { createPromotionConsoleSlice, resetPromotionConsole, type PromotionConsoleSlice } from './freeDocs/promotionConsoleSlice';
import { createDailyPubsSlice, loadDailyPubsTab, resetDailyPubs, type DailyPubsSlice } from './spaces/dailyPubsSlice';
import { createThemesSlice, resetThemesMember, type ThemesSlice } from './themes/themesSlice';
import { openDocumentById } from './documentOpening';
import { createReadingSlice, loadRecentOn, resetReadingMember, type ReadingSlice } from './readingSlice';

/** Every part of the store the library holds. */
export type LibraryState = BrowseSlice &
  LibrarySlice &
  FreeDocsSlice &
  ConsoleLibrarySlice &
  PromotionConsoleSlice &
  StructureDeskSlice &
  SpaceSlice &
  ThemesSlice &
  DailyPubsSlice &
  ReadingSlice;

const createLibraryState: StateCreator<AppState, [], [], LibraryState> = (...a) => ({
  ...createBrowseSlice(...a),
  ...createLibrarySlice(...a),
  ...createFreeDocsSlice(...a),
  ...createConsoleLibrarySlice(...a),
  ...createPromotionConsoleSlice(...a),
  ...createStructureDeskSlice(...a),
  ...createSpaceSlice(...a),
  ...createThemesSlice(...a),
  ...createDailyPubsSlice(...a),
  ...createReadingSlice(...a),
});

const layer = (load: Parameters<typeof retryableLazy>[0]) => retryableLazy(load, 'layer');
type SpaceScreens = typeof import('./spaces/FormulaSpaceScreen');
const spaceScreen = (pick: (m: SpaceScreens) => ComponentType) =>
  retryableLazy(() => import('./spaces/FormulaSpaceScreen').then((m) => ({ default: pick(m) })));

/**
 * The library in the shell: catalogue, tree and course screens, free documents, formula spaces, the Quran, Dalâ'il
 * and thematic screens, reader, detail.
 */
export const librarySubsystem: Subsystem<LibraryState> = {
  name: 'library',
  slice: createLibraryState,
  screens: {
    bibliotheque: retryableLazy(() => import('./browse/LibraryScreen')),
    cours: retryableLazy(() => import('./browse/CoursesScreen')),
    documents_gratuits: retryableLazy(() => import('./freeDocs/FreeDocsScreen')),
    boutique: retryableLazy(() => import('./freeDocs/ShopScreen')),
    access_space: spaceScreen((m) => m.AccessSpaceScreen),
    vip_space: spaceScreen((m) => m.VipSpaceScreen),
    ecole_space: spaceScreen((m) => m.EcoleSpaceScreen),
    coranique: retryableLazy(() => import('./quran/QuranScreen')),
    dalail: retryableLazy(() => import('./themes/DalailScreen')),
    esoterique: retryableLazy(() => import('./themes/EsotericScreen')),
    recettes: retryableLazy(() => import('./themes/RecipesScreen')),
  },
  layers: [
    { id: 'docDetail', isOpen: (s) => s.docDetail !== null, Component: layer(() => import('./DocumentDetailDialog')) },
    { id: 'reader', isOpen: (s) => s.reader !== null, Component: layer(() => import('./reader/ReaderLayer')) },
    { id: 'freeDocsJoin', isOpen: (s) => s.joiningPromotion !== null, Component: layer(() => import('./freeDocs/JoinPromotionDialog')) },
  ],
  backSteps: { reader: closeReaderStep, docDetail: closeDocDetailStep, library: libraryBackStep, freeDocs: freeDocsBackStep },
  onNavigate: [enterLibraryScreens, enterFormulaSpace, enterFreeDocs],
  screenLoads: [
    ['documents_gratuits', (state) => void state.loadMyPromotionRequests()],
    ['accueil', loadRecentOn],
    ['bibliotheque', loadRecentOn],
    ['dalail', () => void import('./themes/dalailProgress').then((m) => m.syncDalailProgress())],
  ],
  onMemberChange: [
    resetLibraryMember,
    followMemberCatalogue,
    resetFreeDocsMember,
    resetConsoleLibrary,
    resetPromotionConsole,
    resetThemesMember,
    resetDailyPubs,
    resetStructureDesk,
    resetReadingMember,
  ],
  onConnectionBack: [retryLibraryLevel, retryCatalogue],
  addresses: { bibliotheque: libraryAddress },
  documentAddress: readerAddress,
  adminTabLoads: [[['daily_pubs'], loadDailyPubsTab]],
  shellValues: { recentReadings: (state) => state.recentReadings },
  shellActions: { openRecentReading: openDocumentById },
};
