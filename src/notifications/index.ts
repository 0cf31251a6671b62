/** The notifications' public surface: what other subsystems and `src/app/` may use. */
export { notificationsSubsystem } from './notificationsSubsystem';
export type { NotificationsSlice } from './notificationsSlice';
