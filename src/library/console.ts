/**
 * The library's surface for the administration console, imported by the console chunk only (never by the member
 * app), so nothing here rides into the member first load: rows and labels, the catalogue's writes, buckets,
 * covers, the tree's reads and the console's desk state.
 */
export { CategoryLabels, categoryLabel, type CatalogueRow, type ContentRow } from './contentTypes';
export { filterWritableChanges, isMissingColumnError, isPdfCandidate, updateContent } from './contentsApi';
export { FILES_BUCKET, downloadStoredFile } from './documentAccess';
export { COVERS_BUCKET, coverPublicUrl } from './coverUrl';
export { extractPdfFirstPageCover, type CoverExtraction } from './covers';
export { CoverImage } from './CoverImage';
export { folderName } from './browse/libraryView';
export { listAllCategories, listAllFolders, listAllSubcategories, listCategorySubcategories, listFolderCategories, listShelves } from './browse/libraryTreeApi';
export type { LibraryCategory, LibraryFolder, LibraryShelf, LibrarySubcategory } from './browse/libraryTreeTypes';
export { NEW_CONTENT_FORM, type ContentDesk, type ContentFormValues } from './consoleLibraryState';
export {
  FRESH_STRUCTURE_DESK,
  SHELF_FILTERS,
  type CategoryFormValues,
  type FolderFormValues,
  type ShelfFilter,
  type ShelfFormValues,
  type StructureDesk,
  type StructureSubTab,
  type SubcategoryFormValues,
} from './structureDeskState';
export type { DocumentOfDayRow } from './freeDocs/freeDocsTypes';
export { getDocumentOfDay } from './freeDocs/documentOfDayApi';
export { priceText } from './freeDocs/promotionView';
export {
  addPromotionItems,
  createPromotion,
  deletePromotion,
  listAllPromotions,
  removePromotionItem,
  setPromotionItems,
  updatePromotion,
} from './freeDocs/promotionsAdminApi';
export { listPromotionRequests, reviewPromotionRequest } from './freeDocs/promotionReviewApi';
export { deactivateDocumentOfDay, listDocumentOfDayHistory, makeDocumentsFree, NO_ACTIVE_PICK, unpublishDocuments } from './freeDocs/freeDocsAdminApi';
export { fetchSiteText, type SiteTextKey } from './freeDocs/siteTextRead';
export { saveSiteText, SITE_TEXT_MAX_LENGTH } from './freeDocs/siteTextsApi';
export * from './freeDocs/promotionAdmin';
export type { AdminPromotion, PromotionRequestView } from './freeDocs/promotionAdminTypes';
export type { IntroDraft, PromotionConsoleState } from './freeDocs/promotionConsoleSlice';
export { listSurahRows } from './quran/quranApi';
export { listedSurahs, mergeSurahs, padNumber, type Surah, type SurahRow } from './quran/surahs';
export { SPACE_PLANS } from './spaces/spaceTypes';
export { deleteDailyPublication, upsertDailyPublication } from './spaces/dailyPublicationsApi';
export { default as FormulaPdfManager } from './spaces/FormulaPdfManager';
