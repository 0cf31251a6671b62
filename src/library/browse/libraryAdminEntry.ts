import { openAdminConsole } from '../../core/adminEntry';

/** The administrator's way from an empty library to the console: the tab "library", its structure loaded once drawn. */
export function openLibraryAdmin(): void {
  openAdminConsole('library', 'loadLibraryStructure');
}
