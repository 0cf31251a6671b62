/** The library's public surface: what other subsystems and `src/app/` may use (the console's part is `./console`). */
export { librarySubsystem, type LibraryState } from './librarySubsystem';
export { getContent } from './contentLookup';
export { toContentCard } from './contentCard';
export { openDocument, logContentDownload } from './documentOpening';
export { openFreePromotions } from './freeDocs/freeDocsSlice';
export type { CatalogueRow, ContentCard } from './contentTypes';
export { readSiteText, type SiteTextKey } from './freeDocs/siteTextRead';
export { saveSiteText } from './freeDocs/siteTextSave';
export { loadAllPromotions } from './freeDocs/promotionListLoader';
export type { AdminPromotion } from './freeDocs/promotionAdminTypes';
