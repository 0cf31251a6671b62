import { describe, expect, it } from 'vitest';
import { mapPayment, requestState } from './payment';

const request = (status: string, metadata: Record<string, unknown> = {}) => mapPayment({ id: 'p1', status, metadata: { kind: 'subscription_request', ...metadata } });

describe('requestState', () => {
  it.each([
    ['a waiting request', request('pending', { review_note: 'ignorée' }), { label: 'EN ATTENTE', note: '' }],
    ['a refused one, with the note', request('failed', { review_note: '  Preuve illisible ' }), { label: 'Refusée', note: 'Preuve illisible' }],
    ['a cancelled one without a note', request('cancelled', { review_note: null }), { label: 'Annulée', note: '' }],
    ['a note that is not text', request('failed', { review_note: 12 }), { label: 'Refusée', note: '' }],
  ])('%s', (_name, row, state) => {
    expect(requestState(row)).toEqual(state);
  });
});
