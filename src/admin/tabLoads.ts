import { registerAdminTabLoad } from '../core/adminConsoleState';
import { loadLibraryStructure } from './libraryStructure';
import '../membership/admin/tabLoads';
import './promotionTabLoads';

// The console's own tab loads; other modules add theirs with `registerAdminTabLoad` from where their lists live.
registerAdminTabLoad(['library', 'shelves', 'docs_hub'], () => loadLibraryStructure());
registerAdminTabLoad(['library', 'shelves', 'docs_hub'], (state) => state.loadContents());
registerAdminTabLoad(['library', 'shelves', 'docs_hub'], (state) => state.updateContentDesk({ hubPage: 1 }));
