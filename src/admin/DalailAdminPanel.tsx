import { useCallback, useEffect, useState } from 'react';
import { askText } from '../core/confirmation';
import { HeadingFocusOnChange } from '../core/headingFocus';
import { showToast } from '../core/toast';
import { createFolder, listDalailFolders, listFolderEntries, searchDocumentsByTitle, setDocumentFolder, updateFolder, type DalailFolderRow, type FolderEntry } from './dalailAdminApi';
import { DALAIL_LEVELS } from './quran/quranAdmin';
import './contentDesk.css';
import './quran/quranAdmin.css';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** Runs a write and tells its outcome: `done` on success, else the failure's message; true on success. */
async function told(work: () => Promise<unknown>, done: string, fallback: string): Promise<boolean> {
  try {
    await work();
    showToast(done);
    return true;
  } catch (error) {
    showToast(messageOf(error, fallback));
    return false;
  }
}

function OpenFolder(props: { folder: DalailFolderRow; onBack(): void; onLevel(level: string): void }) {
  const { folder } = props;
  const [entries, setEntries] = useState<FolderEntry[]>([]);
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<FolderEntry[]>([]);
  const [level, setLevel] = useState(folder.access_level);

  const load = useCallback(async () => {
    try {
      setEntries(await listFolderEntries(folder.id));
    } catch (error) {
      showToast(messageOf(error, 'Lecture du dossier impossible'));
    }
  }, [folder.id]);
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <div>
      <button type="button" className="admin-btn admin-btn--ghost" onClick={props.onBack}>
        ← Dossiers
      </button>
      <h3 className="admin-section-title">{folder.name}</h3>
      <label className="admin-field" htmlFor="dalail-folder-level">
        <span className="admin-field__label">Accès du dossier</span>
        <select
          id="dalail-folder-level"
          value={level}
          onChange={(e) => {
            const next = e.target.value;
            void told(() => updateFolder(folder.id, { access_level: next }), 'Accès dossier enregistré', 'Accès non enregistré').then((ok) => {
              if (!ok) return;
              setLevel(next);
              props.onLevel(next);
            });
          }}
        >
          {DALAIL_LEVELS.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
      </label>
      <ul className="quran-admin-list" aria-label={`Documents du dossier ${folder.name}`}>
        {entries.map((entry) => (
          <li key={entry.id} className="admin-card">
            <span>{entry.title}</span>{' '}
            <button
              type="button"
              className="admin-btn"
              onClick={() => void told(() => setDocumentFolder(entry.id, null), 'Retiré du dossier, PDF conservé', 'Retrait refusé').then((ok) => (ok ? load() : undefined))}
            >
              Retirer
            </button>
          </li>
        ))}
      </ul>
      <form
        className="quran-admin-row"
        onSubmit={(e) => {
          e.preventDefault();
          void searchDocumentsByTitle(search).then(setResults, (error: unknown) => showToast(messageOf(error, 'Recherche impossible')));
        }}
      >
        <input className="admin-search" type="search" value={search} maxLength={200} placeholder="Associer un document existant" aria-label="Associer un document existant" onChange={(e) => setSearch(e.target.value)} />
        <button type="submit" className="admin-btn">
          Chercher
        </button>
      </form>
      <div className="admin-head__actions">
        {results.map((result) => (
          <button
            key={result.id}
            type="button"
            className="admin-btn"
            onClick={() => void told(() => setDocumentFolder(result.id, folder.id), 'Associé', 'Association refusée').then((ok) => (ok ? load() : undefined))}
          >
            {result.title}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The console's Dalâ'il tab: create, rename, activate and level the folders, and file documents in them. */
export default function DalailAdminPanel() {
  const [folders, setFolders] = useState<DalailFolderRow[]>([]);
  const [name, setName] = useState('');
  const [open, setOpen] = useState<DalailFolderRow | null>(null);

  const load = useCallback(async () => {
    try {
      setFolders(await listDalailFolders());
    } catch (error) {
      showToast(messageOf(error, 'Lecture des dossiers impossible'));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  const create = async () => {
    if (await told(() => createFolder(name, folders.length + 1), 'Dossier créé', 'Création refusée')) {
      setName('');
      await load();
    }
  };
  const rename = async (folder: DalailFolderRow) => {
    const answer = askText('Nouveau nom', folder.name);
    if (answer === null || answer.trim() === '') return;
    if (await told(() => updateFolder(folder.id, { name: answer.trim() }), 'Nom modifié', 'Renommage refusé')) await load();
  };
  const toggle = async (folder: DalailFolderRow) => {
    if (await told(() => updateFolder(folder.id, { is_active: !folder.is_active }), 'Statut modifié', 'Statut non modifié')) await load();
  };

  return (
    <section className="admin-desk" aria-labelledby="dalail-admin-title">
      <h2 id="dalail-admin-title" className="admin-section-title">
        Dossiers Dalā&apos;il al-Khayrāt
      </h2>
      <HeadingFocusOnChange changeKey={open ? open.id : 'folders'}>
        {open ? (
          <OpenFolder
            folder={open}
            onBack={() => {
              setOpen(null);
              void load();
            }}
            onLevel={(level) => setOpen({ ...open, access_level: level })}
          />
        ) : (
          <div>
            <h3 className="sr-only">Dossiers</h3>
            <form
              className="quran-admin-row"
              onSubmit={(e) => {
                e.preventDefault();
                void create();
              }}
            >
              <input className="admin-search" value={name} maxLength={200} placeholder="Nom libre du dossier" aria-label="Nom libre du dossier" onChange={(e) => setName(e.target.value)} />
              <button type="submit" className="admin-btn admin-btn--gold">
                + Nouveau dossier
              </button>
            </form>
            <ul className="quran-admin-list" aria-label="Dossiers">
              {folders.map((folder) => (
                <li key={folder.id} className="admin-card quran-admin-row">
                  <button type="button" className="admin-btn" onClick={() => setOpen(folder)}>
                    {folder.name}
                  </button>
                  <button type="button" className="admin-btn admin-btn--ghost" aria-label={`Renommer ${folder.name}`} onClick={() => void rename(folder)}>
                    Renommer
                  </button>
                  <button type="button" className="admin-btn admin-btn--ghost" aria-label={`${folder.is_active ? 'Désactiver' : 'Activer'} ${folder.name}`} onClick={() => void toggle(folder)}>
                    {folder.is_active ? 'Désactiver' : 'Activer'}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </HeadingFocusOnChange>
    </section>
  );
}
