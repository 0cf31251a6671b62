import { describe, expect, it } from 'vitest';
import { documentOfDayFailure, utcToday } from './documentOfDayApi';

describe('document of the day failures', () => {
  const missing = 'Table free_document_of_day absente. Exécutez la migration 011 dans Supabase SQL Editor.';
  it.each([
    [{ message: "Could not find the table 'public.free_document_of_day' in the schema cache" }, missing],
    [{ message: 'relation "x" does not exist' }, missing],
    [{ message: 'new row violates row-level security policy for table "free_document_of_day"' }, missing],
    [{ message: "Réservé à l'administrateur." }, "Réservé à l'administrateur."],
    [{ message: '' }, 'Erreur document du jour'],
    [null, 'Erreur document du jour'],
  ])('%j reads « %s »', (error, text) => {
    expect(documentOfDayFailure(error).message).toBe(text);
  });

  it('dates the row in UTC', () => {
    expect(utcToday(new Date('2026-03-01T23:30:00-02:00'))).toBe('2026-03-02');
  });
});
