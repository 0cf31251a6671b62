import { coreSubsystem } from '../core/coreSubsystem';
import { librarySubsystem } from '../library';
import { membershipSubsystem } from '../membership';
import { practiceSubsystem } from '../practice';
import { notificationsSubsystem } from '../notifications';
import { adminSubsystem } from '../admin';

/**
 * Every subsystem the app is made of, in the order they are installed: the store spreads their slices in this
 * order, and each plug point's list (member changes, screen loads, navigate hooks, retries after an outage, modal
 * layers) runs in this order. The shell first, then the subsystems from the bottom of the layer order up.
 */
export const INSTALLED_SUBSYSTEMS = [
  coreSubsystem,
  librarySubsystem,
  membershipSubsystem,
  practiceSubsystem,
  notificationsSubsystem,
  adminSubsystem,
] as const;
