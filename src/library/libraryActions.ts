/** The catalogue's read, fetched with its first use (the slice, with the reader and the detail, is `librarySlice.ts`). */
import type { SliceTools } from '../core/lazyActions';
import { selectIsAdmin } from '../core/coreSlice';
import { loadContents } from './contentsApi';
import type { Catalogue } from './contentTypes';
import { catalogueLoads, type CatalogueReads } from './librarySlice';

/** Makes the catalogue's read over the store. */
export default function libraryActions({ set, get }: SliceTools): CatalogueReads {
  const loads = catalogueLoads(get);
  return {
    async readCatalogue(load) {
      const show = (catalogue: Catalogue) =>
        set({ catalogueRows: catalogue.rows, courseList: catalogue.courses, libraryList: catalogue.library, quranList: catalogue.quran });
      const progressive = get().catalogueRows.length === 0;
      const onPage = progressive ? (soFar: Catalogue) => load === loads.latest && show(soFar) : undefined;
      const catalogue = await loadContents(onPage, { allColumns: selectIsAdmin(get()) });
      if (load !== loads.latest) return;
      show(catalogue);
      set({ catalogueError: catalogue.error, catalogueLoading: false });
    },
  };
}
