import { useState } from 'react';
import { showToast } from '../core/toast';
import { PERMISSION_SWITCHES, permissionValuesLine, type PermissionColumn, type PermissionRecord } from './documentPermissions';
import { searchPermissionRecords, setPermission } from './documentPermissionsApi';
import './dailyPublications.css';

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * The tab "publications": find a document by title and set its visibility and its read, download and share
 * permissions, one column at a time. Its state is its own and is lost when the tab is left.
 */
export default function DocumentPermissionsPanel() {
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<PermissionRecord[]>([]);
  const [chosen, setChosen] = useState<PermissionRecord | null>(null);
  const [searching, setSearching] = useState(false);
  const [writing, setWriting] = useState(false);

  const find = async () => {
    setSearching(true);
    try {
      setResults(await searchPermissionRecords(search));
    } catch (error) {
      showToast(messageOf(error, 'Recherche impossible'));
    } finally {
      setSearching(false);
    }
  };

  const write = async (column: PermissionColumn, value: boolean) => {
    if (!chosen || writing) return;
    const record = chosen;
    setWriting(true);
    try {
      await setPermission(record.id, column, value);
    } catch (error) {
      showToast(messageOf(error, 'Mise à jour impossible'));
      return;
    } finally {
      setWriting(false);
    }
    const updated = { ...record, [column]: value };
    setChosen((current) => (current?.id === record.id ? updated : current));
    setResults((list) => list.map((row) => (row.id === record.id ? updated : row)));
    showToast('Publication mise à jour, fichier conservé');
  };

  return (
    <section className="admin-permissions" aria-labelledby="admin-permissions-title">
      <h2 id="admin-permissions-title" className="admin-section-title">
        Gestion des publications
      </h2>
      <p className="admin-permissions__note">Masquer ne supprime pas le PDF. Sans changement, le document garde son comportement actuel.</p>
      <form
        className="admin-permissions__search"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          void find();
        }}
      >
        <input type="search" value={search} maxLength={200} placeholder="Rechercher un document" aria-label="Rechercher un document" onChange={(e) => setSearch(e.target.value)} />
        <button type="submit" className="admin-btn admin-btn--gold" disabled={searching}>
          Chercher
        </button>
      </form>
      <ul className="admin-permissions__results" aria-label="Résultats">
        {results.map((row) => (
          <li key={row.id}>
            <button type="button" className="admin-btn" aria-pressed={chosen?.id === row.id} onClick={() => setChosen(row)}>
              {row.title}
            </button>
          </li>
        ))}
      </ul>
      {chosen ? (
        <div className="admin-card" aria-live="polite">
          <p>
            <strong>{chosen.title}</strong>
          </p>
          <p className="admin-permissions__values">{permissionValuesLine(chosen)}</p>
        </div>
      ) : null}
      <div className="admin-permissions__switches" role="group" aria-label="Droits du document">
        {PERMISSION_SWITCHES.map((item) => (
          <button key={item.label} type="button" className="admin-btn" disabled={!chosen || writing} onClick={() => void write(item.column, item.value)}>
            {item.label}
          </button>
        ))}
      </div>
    </section>
  );
}
