import { describe, expect, it } from 'vitest';
import { parseNotice } from './capture';

describe('parseNotice', () => {
  it.each([
    ['an id-only notice', '[7,"INSERT","public","notes"]', { id: 7, type: 'INSERT', schema: 'public', table: 'notes' }],
    [
      'a notice carrying its change',
      '[8,"UPDATE","public","notes","2027-01-04T08:00:00.000Z",{"id":1,"label":"b"},{"id":1,"label":"a"}]',
      {
        id: 8,
        type: 'UPDATE',
        schema: 'public',
        table: 'notes',
        change: { id: 8, type: 'UPDATE', schema: 'public', table: 'notes', commitTimestamp: '2027-01-04T08:00:00.000Z', record: { id: 1, label: 'b' }, oldRecord: { id: 1, label: 'a' } },
      },
    ],
    [
      'a delete carrying its old row',
      '[9,"DELETE","public","notes","2027-01-04T08:00:00.000Z",null,{"id":1}]',
      { id: 9, type: 'DELETE', schema: 'public', table: 'notes', change: { id: 9, type: 'DELETE', schema: 'public', table: 'notes', commitTimestamp: '2027-01-04T08:00:00.000Z', record: null, oldRecord: { id: 1 } } },
    ],
  ])('reads %s', (_name, payload, notice) => {
    expect(parseNotice(payload)).toEqual(notice);
  });

  it.each([
    ['not JSON', '[7,"INSERT"'],
    ['an object', '{"id":7}'],
    ['an unknown change', '[7,"TRUNCATE","public","notes"]'],
    ['a text id', '["7","INSERT","public","notes"]'],
    ['a cut change', '[7,"INSERT","public","notes","2027-01-04T08:00:00.000Z"]'],
    ['a change whose row is a list', '[7,"INSERT","public","notes","2027-01-04T08:00:00.000Z",[1],null]'],
    ['a change without its time', '[7,"INSERT","public","notes",null,{"id":1},null]'],
  ])('refuses %s', (_name, payload) => {
    expect(parseNotice(payload)).toBeNull();
  });
});
