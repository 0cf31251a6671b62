import { navigate } from '../../core/navigation';

/** The administrator's way from an empty library to the console (the console chooses its own tab). */
export function openLibraryAdmin(): void {
  navigate('admin');
}
