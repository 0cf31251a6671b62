import { describe, expect, it } from 'vitest';
import { countryName, isAgencyTransfer, isMobileMoney, methodLabel, offeredMethods } from './paymentChannels';

describe('offeredMethods', () => {
  it.each([
    ['SN', ['wave', 'orange_money']],
    ['CI', ['wave', 'orange_money']],
    ['ML', ['orange_money']],
    ['GN', ['orange_money']],
    ['FR', ['wave', 'western_union', 'moneygram', 'ria']],
    ['OTHER', ['western_union', 'moneygram', 'ria']],
    ['ZZ', []],
  ])('country %s offers %j in the order of the method list', (code, ids) => {
    expect(offeredMethods(code).map((m) => m.id)).toEqual(ids);
  });
});

describe('method classes and names', () => {
  it.each([
    ['wave', true, false],
    ['orange_money', true, false],
    ['western_union', false, true],
    ['moneygram', false, true],
    ['ria', false, true],
    ['manual', false, false],
  ])('%s: mobile money %s, agency transfer %s', (id, mobile, agency) => {
    expect(isMobileMoney(id)).toBe(mobile);
    expect(isAgencyTransfer(id)).toBe(agency);
  });

  it('falls back to the raw code or id when unknown', () => {
    expect([countryName('CI'), countryName('XX'), methodLabel('orange_money'), methodLabel('cash')]).toEqual([
      "Côte d'Ivoire",
      'XX',
      'Orange Money',
      'cash',
    ]);
  });
});
