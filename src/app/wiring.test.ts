import { describe, expect, it } from 'vitest';
import { INSTALLED_SUBSYSTEMS } from './subsystems';
import './store';
import { installedSubsystems, type Subsystem } from '../core/subsystem';
import { backStep, screenAddress, shellAction, type BackStepName, type ShellActions, type ShellValues } from '../core/shellHooks';
import { registeredAdminConsole, registeredScreen } from '../core/screenRegistry';
import { modalLayers } from '../core/modalLayers';
import { SCREEN_IDS, type ScreenId } from '../core/screenIds';
import { followNotificationsFeed, followUpdatesFeed } from '../notifications/memberFeeds';
import { loadNotificationsOfMember, resetNotifications } from '../notifications/notificationsSlice';
import { resetNews } from '../notifications/news/newsSlice';
import { resetConsoleNews } from '../notifications/campaigns/consoleNewsSlice';

/** The names of a list's functions: every entry must be a named function, so a missing one shows by name. */
const names = (list: readonly ((...args: never[]) => unknown)[] | undefined): string[] => (list ?? []).map((f) => f.name);
const byName = Object.fromEntries(INSTALLED_SUBSYSTEMS.map((s: Subsystem) => [s.name, s])) as Record<string, Subsystem>;

describe('the installed subsystems', () => {
  it('are installed once each, in the stated order: the shell, then the layers from the bottom up', () => {
    expect(installedSubsystems().map((s) => s.name)).toEqual(['core', 'library', 'membership', 'practice', 'notifications', 'admin']);
  });

  // Every back step `handleBack` asks for, with the subsystem that must give it.
  it.each<[BackStepName, string]>([
    ['reader', 'library'],
    ['docDetail', 'library'],
    ['checkout', 'membership'],
    ['library', 'library'],
    ['freeDocs', 'library'],
  ])('give the back step "%s" from %s', (name, owner) => {
    const step = byName[owner].backSteps?.[name];
    expect(step, `${owner} leaves out its "${name}" back step`).toBeTypeOf('function');
    expect(backStep(name)).toBe(step);
    const others = INSTALLED_SUBSYSTEMS.filter((s: Subsystem) => s.name !== owner && s.backSteps?.[name]);
    expect(others).toEqual([]);
  });

  // Every slice that holds a member's data empties it on a member change (see memberPrivacy.test.ts for what each one clears).
  it.each([
    { subsystem: 'core', resets: ['resetMemberPrompts'] },
    {
      subsystem: 'library',
      resets: [
        'resetLibraryMember',
        'followMemberCatalogue',
        'resetFreeDocsMember',
        'resetConsoleLibrary',
        'resetPromotionConsole',
        'resetThemesMember',
        'resetDailyPubs',
        'resetStructureDesk',
        'resetReadingMember',
      ],
    },
    { subsystem: 'membership', resets: ['resetMembershipMember', 'resetAdminMembership'] },
    { subsystem: 'practice', resets: ['followTapQueue', 'followPracticeMember', 'fetchConsultationsCode', 'resetConsultationForm', 'resetConsultationsInbox', 'resetDreams', 'resetPracticeStreaks'] },
    { subsystem: 'admin', resets: ['resetAdminConsole'] },
  ])('run the member changes of $subsystem in order', ({ subsystem, resets }) => {
    expect(names(byName[subsystem].onMemberChange)).toEqual(resets);
  });

  it('open the notifications feeds before emptying the lists (the news reset loads the next member\'s feed)', () => {
    expect(byName.notifications.onMemberChange).toEqual([followNotificationsFeed, followUpdatesFeed, resetNotifications, loadNotificationsOfMember, resetNews, resetConsoleNews]);
  });

  it.each<[ScreenId, string[]]>([
    ['paiements', ['core', 'membership']],
    ['admin', ['core']],
    ['documents_gratuits', ['library']],
    ['accueil', ['library']],
    ['dhikr', ['practice']],
    ['dalail', ['library']],
    ['khatims', ['practice']],
    ['bibliotheque', ['library']],
    ['notifications', ['notifications']],
    ['mises_a_jour', ['notifications']],
  ])('load "%s" from %j', (screen, owners) => {
    const loaders = INSTALLED_SUBSYSTEMS.filter((s: Subsystem) => s.screenLoads?.some(([target]) => target === screen)).map((s) => s.name);
    expect(loaders).toEqual(owners);
  });

  it('give every screen the shell cannot draw itself, and nothing else', () => {
    const given = SCREEN_IDS.filter((id) => registeredScreen(id) !== undefined);
    expect(given).toEqual([
      'cours',
      'bibliotheque',
      'documents_gratuits',
      'access_space',
      'vip_space',
      'ecole_space',
      'khatims',
      'dhikr',
      'dalail',
      'coranique',
      'esoterique',
      'recettes',
      'nujum',
      'reves',
      'consultations',
      'boutique',
      'communaute',
      'notifications',
      'mises_a_jour',
      'paiements',
    ]);
    expect(registeredAdminConsole()).not.toBeNull();
  });

  it('draw the modal layers in order, the checkout on top', () => {
    expect(modalLayers().map((layer) => layer.id)).toEqual(['docDetail', 'reader', 'freeDocsJoin', 'checkout']);
  });

  it.each<[keyof ShellValues, string]>([
    ['unreadNotifications', 'notifications'],
    ['unreadUpdates', 'notifications'],
    ['homeMessage', 'notifications'],
    ['announcements', 'notifications'],
    ['khatimCount', 'practice'],
    ['completedDhikrCount', 'practice'],
    ['unsentTaps', 'practice'],
    ['recentReadings', 'library'],
  ])('give the shell value %s from %s', (value, owner) => {
    expect(byName[owner].shellValues?.[value]).toBeTypeOf('function');
  });

  it.each<[keyof ShellActions, string]>([
    ['openSubscriptions', 'membership'],
    ['openAdminWhatsApp', 'membership'],
    ['reloadNotifications', 'notifications'],
    ['loadConsultations', 'practice'],
    ['openRecentReading', 'library'],
    ['reloadConsultations', 'practice'],
    ['reloadMemberStanding', 'membership'],
    ['renewSubscription', 'membership'],
    ['loadPlanPdfOperations', 'admin'],
  ])('provide the shell action %s from %s', (action, owner) => {
    expect(shellAction(action)).toBe(byName[owner].shellActions?.[action]);
    expect(shellAction(action)).toBeTypeOf('function');
  });

  it('give the notify and updates tabs their panels and loads from the notifications', () => {
    expect(Object.keys(byName.notifications.adminPanels ?? {})).toEqual(['notify', 'updates']);
    expect(byName.notifications.adminTabLoads?.map(([tabs]) => tabs)).toEqual([['notify'], ['updates']]);
  });

  it('put the library levels and the reader in the address', () => {
    expect(screenAddress('bibliotheque')).toBe(byName.library.addresses?.bibliotheque);
    expect(byName.library.documentAddress).toBeDefined();
  });
});
