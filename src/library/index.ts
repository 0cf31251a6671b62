/** The library's public surface: what other subsystems and `src/app/` may use (the console's part is `./console`). */
export { librarySubsystem, type LibraryState } from './librarySubsystem';
export { getContent, toContentCard } from './contentsApi';
export { openDocument, logContentDownload } from './documentOpening';
export { openFreePromotions } from './freeDocs/freeDocsSlice';
export { readSiteText, saveSiteText } from './freeDocs/siteTextsApi';
export type { CatalogueRow, ContentCard } from './contentTypes';
