import { describe, expect, it } from 'vitest';
import { khatimMethods } from '../../data/khatimMethods';
import { canExportKhatim, canUseKhatimMethod, khatimMethodAccessMessage, khatimMinimumPlanLabel } from './khatimAccess';

const ids = khatimMethods.map((m) => m.id);

describe('khatim rights by effective plan', () => {
  it.each([
    ['gratuit', ['moussalas_3', 'mourabbah_4'], false],
    ['access', ['moussalas_3', 'mourabbah_4', 'moukhammas_5'], true],
    ['vip', ['moussalas_3', 'mourabbah_4', 'moukhammas_5', 'moussadis_6'], true],
    ['ecole', ['moussalas_3', 'mourabbah_4', 'moukhammas_5', 'moussadis_6', 'moussabbia_7'], true],
    ['premium', ids, true],
    ['admin', ids, true],
    ['plan-inconnu', ['moussalas_3', 'mourabbah_4'], false],
  ])('%s may use %j, export: %s', (plan, usable, exports) => {
    expect(ids.filter((id) => canUseKhatimMethod(plan, id))).toEqual(usable);
    expect(canExportKhatim(plan)).toBe(exports);
  });

  it('refuses a method outside the catalogue except to administrators', () => {
    expect(canUseKhatimMethod('premium', 'inconnue')).toBe(false);
    expect(canUseKhatimMethod('admin', 'inconnue')).toBe(true);
  });

  it.each([
    ['moussalas_3', 'Gratuit', 'Cette méthode est disponible gratuitement.'],
    ['moukhammas_5', 'ACCESS', 'Cette méthode est réservée aux membres ACCESS et supérieurs.'],
    ['moussadis_6', 'VIP', 'Cette méthode est réservée aux membres VIP et supérieurs.'],
    ['moussabbia_7', 'École', 'Cette méthode est réservée aux membres École et supérieurs.'],
    ['ghazali', 'Premium', 'Cette méthode est réservée aux membres Premium et supérieurs.'],
  ])('%s: badge %s and its message', (id, label, message) => {
    expect(khatimMinimumPlanLabel(id)).toBe(label);
    expect(khatimMethodAccessMessage(id)).toBe(message);
  });
});
