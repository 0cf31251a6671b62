import { describe, expect, it } from 'vitest';
import { HOME_ADDRESS, formatAddress, parseAddress, type AppAddress } from './address';

const SHELF = '0b8f3c2e-5a1d-4c6b-9e7f-1a2b3c4d5e6f';
const DOC = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

describe('address ↔ screen', () => {
  it.each<[string, AppAddress]>([
    ['', HOME_ADDRESS],
    ['#', HOME_ADDRESS],
    ['#/', HOME_ADDRESS],
    ['#/accueil', HOME_ADDRESS],
    ['#/khatims', { screen: 'khatims', path: [], documentId: null }],
    ['#/khatims/', { screen: 'khatims', path: [], documentId: null }],
    ['#/mises_a_jour', { screen: 'mises_a_jour', path: [], documentId: null }],
    [`#/bibliotheque/etagere/${SHELF}`, { screen: 'bibliotheque', path: ['etagere', SHELF], documentId: null }],
    [`#/bibliotheque/etagere/${SHELF}/document/${DOC}`, { screen: 'bibliotheque', path: ['etagere', SHELF], documentId: DOC }],
    [`#/cours/document/${DOC.toUpperCase()}`, { screen: 'cours', path: [], documentId: DOC }],
    // Unknown screens and malformed addresses.
    ['#/inconnu', HOME_ADDRESS],
    ['#/__proto__', HOME_ADDRESS],
    ['#/constructor', HOME_ADDRESS],
    ['#/Bibliotheque', HOME_ADDRESS],
    ['#//khatims', HOME_ADDRESS],
    ['#/khatims//x', HOME_ADDRESS],
    [`#/cours/document/pas-un-id`, HOME_ADDRESS],
    [`#/cours/document`, HOME_ADDRESS],
    [`#/cours/document/${DOC}/plus`, HOME_ADDRESS],
    [`#/cours/document/${DOC}/document/${DOC}`, HOME_ADDRESS],
    [`#/bibliotheque/${'a/'.repeat(9)}b`, HOME_ADDRESS],
    // Hostile texts: markup, script addresses, encoded characters, traversal, a session in the hash, length.
    ['#/<img src=x onerror=alert(1)>', HOME_ADDRESS],
    ['#/javascript:alert(1)', HOME_ADDRESS],
    ['#/bibliotheque/%2e%2e/admin', HOME_ADDRESS],
    ['#/bibliotheque/../admin', HOME_ADDRESS],
    ["#/bibliotheque/etagere/' or 1=1--", HOME_ADDRESS],
    ['#access_token=abc&refresh_token=def&type=signup', HOME_ADDRESS],
    [`#/khatims/${'x'.repeat(500)}`, HOME_ADDRESS],
  ])('%s', (hash, address) => {
    expect(parseAddress(hash)).toEqual(address);
  });

  it.each<AppAddress>([
    { screen: 'accueil', path: [], documentId: null },
    { screen: 'dhikr', path: [], documentId: null },
    { screen: 'bibliotheque', path: ['etagere', SHELF, 'dossier', DOC], documentId: null },
    { screen: 'bibliotheque', path: ['non-classes'], documentId: DOC },
  ])('reads back what it writes: %j', (address) => {
    expect(parseAddress(formatAddress(address))).toEqual(address);
  });
});
