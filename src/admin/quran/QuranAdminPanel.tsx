import { useCallback, useEffect, useState } from 'react';
import { HeadingFocusOnChange } from '../../core/headingFocus';
import { showToast } from '../../core/toast';
import { listedSurahs, listSurahRows, mergeSurahs, padNumber, type Surah, type SurahRow } from '../../library/console';
import { EditTaggedDocument } from './EditTaggedDocument';
import { batchTargetVerse, exclusiveRunner, filledVerseKeys, filterVerseGroups, QURAN_LEVELS, verseGroups, type SurahCoverage, type TaggedDocument } from './quranAdmin';
import { attachBatch, attachPdfTold } from './quranAdminActions';
import { listTaggedDocuments, readCoverage, setSurahAccess } from './quranAdminApi';
import '../contentDesk.css';
import './quranAdmin.css';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

interface NewDocumentForm {
  verse: number;
  title: string;
  description: string;
  publish: boolean;
}

function NewDocument(props: { form: NewDocumentForm; busy: boolean; onChange(form: NewDocumentForm): void; onFile(file: File): void }) {
  const { form } = props;
  const id = `quran-new-${form.verse}`;
  return (
    <div className="admin-card" role="group" aria-label={`Nouveau document du verset ${form.verse}`}>
      <label className="admin-field" htmlFor={`${id}-title`}>
        <span className="admin-field__label">Titre</span>
        <input id={`${id}-title`} value={form.title} maxLength={300} onChange={(e) => props.onChange({ ...form, title: e.target.value })} />
      </label>
      <label className="admin-field" htmlFor={`${id}-description`}>
        <span className="admin-field__label">Description facultative</span>
        <textarea id={`${id}-description`} value={form.description} maxLength={4000} onChange={(e) => props.onChange({ ...form, description: e.target.value })} />
      </label>
      <label className="admin-check">
        <input type="checkbox" checked={form.publish} onChange={(e) => props.onChange({ ...form, publish: e.target.checked })} /> Publier immédiatement
      </label>
      <label className="admin-field" htmlFor={`${id}-file`}>
        <span className="admin-field__label">PDF</span>
        <input
          id={`${id}-file`}
          type="file"
          accept="application/pdf,.pdf"
          disabled={props.busy}
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file) props.onFile(file);
          }}
        />
      </label>
    </div>
  );
}

function SurahList(props: { rows: SurahRow[]; coverage: Map<number, SurahCoverage>; onOpen(surah: Surah): void }) {
  const [search, setSearch] = useState('');
  const surahs = listedSurahs(mergeSurahs(props.rows), search, true);
  return (
    <div>
      <h2 className="admin-section-title">Gestionnaire complet — bibliothèque coranique</h2>
      <input className="admin-search" type="search" value={search} placeholder="Sourate, numéro ou nom arabe…" aria-label="Sourate, numéro ou nom arabe…" onChange={(e) => setSearch(e.target.value)} />
      <p className="admin-summary">{`${surahs.length} sourate(s) · documents chargés par sourate uniquement`}</p>
      {props.rows.length === 0 ? <p className="admin-summary">Les 114 sourates viennent de la table quran_surahs (migration 041 déjà exécutée).</p> : null}
      <ul className="quran-admin-list quran-admin-list--surahs" aria-label="Sourates">
        {surahs.map((surah) => {
          const cover = props.coverage.get(surah.number) ?? { docs: 0, verses: 0 };
          return (
            <li key={surah.number} className="admin-card quran-admin-surah">
              <p className="admin-doc-row__title">
                {`${padNumber(surah.number, 2)} — ${surah.nameFr} — `}
                <span dir="rtl" lang="ar">
                  {surah.nameAr}
                </span>
              </p>
              <p className="admin-doc-row__line">
                {`${surah.verseCount} versets · ${cover.docs} document(s) · ${cover.verses}/${surah.verseCount} versets avec documents`}
                <br />
                {`Accès : ${surah.accessLevel} · ${surah.isVisible ? 'visible' : 'masquée'}`}
              </p>
              <button type="button" className="admin-btn" aria-label={`Gérer la sourate ${surah.number}`} onClick={() => props.onOpen(surah)}>
                Gérer
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The console's Quran tab: each surah's access and visibility, its coverage, and the documents of the opened surah
 * by verse (import onto a verse, batch import, edit, move, delete).
 */
export default function QuranAdminPanel() {
  const [rows, setRows] = useState<SurahRow[]>([]);
  const [coverage, setCoverage] = useState<Map<number, SurahCoverage>>(new Map());
  const [open, setOpen] = useState<Surah | null>(null);
  const [documents, setDocuments] = useState<TaggedDocument[]>([]);
  const [level, setLevel] = useState('gratuit');
  const [visible, setVisible] = useState(true);
  const [busy, setBusy] = useState(false);
  const [newForm, setNewForm] = useState<NewDocumentForm | null>(null);
  const [editing, setEditing] = useState<string | null>(null);
  const [target, setTarget] = useState('1');
  const [filter, setFilter] = useState('');
  // A second batch or import is refused while the first runs; the runner's flag is read before any state update lands.
  const [runExclusive] = useState(() => exclusiveRunner(setBusy));

  const loadSurahs = useCallback(async () => {
    try {
      setRows(await listSurahRows());
    } catch (error) {
      showToast(messageOf(error, 'Lecture des sourates impossible'));
    }
  }, []);
  const loadCoverage = useCallback(async () => {
    const read = await readCoverage();
    if (read.error) showToast(read.error);
    setCoverage(read.coverage);
  }, []);
  const loadDocuments = useCallback(async (surah: number) => {
    try {
      setDocuments(await listTaggedDocuments(surah));
    } catch (error) {
      showToast(messageOf(error, 'Lecture des documents impossible'));
    }
  }, []);

  useEffect(() => {
    void loadSurahs();
    void loadCoverage();
  }, [loadSurahs, loadCoverage]);

  const surahs = mergeSurahs(rows);
  const verseCountOf = (n: number) => surahs[n - 1]?.verseCount;

  const openSurah = (surah: Surah) => {
    setOpen(surah);
    setLevel(surah.accessLevel || 'gratuit');
    setVisible(surah.isVisible !== false);
    setDocuments([]);
    setEditing(null);
    setNewForm(null);
    setFilter('');
    setTarget('1');
    void loadDocuments(surah.number);
  };

  const saveAccess = async (nextVisible: boolean, done: string) => {
    if (!open) return;
    try {
      await setSurahAccess(open.number, level, nextVisible);
    } catch (error) {
      showToast(messageOf(error, 'Accès de la sourate non enregistré'));
      return;
    }
    showToast(done);
    setVisible(nextVisible);
    setOpen({ ...open, accessLevel: level, isVisible: nextVisible });
    await loadSurahs();
  };

  if (!open) return <SurahList rows={rows} coverage={coverage} onOpen={openSurah} />;

  const groups = filterVerseGroups(verseGroups(documents, open.verseCount), filter);
  const afterWrite = () => loadDocuments(open.number);
  const afterImportOrDelete = async () => {
    await loadDocuments(open.number);
    await loadCoverage();
  };

  return (
    <HeadingFocusOnChange changeKey={`surah-${open.number}`}>
      <div className="quran-admin">
        <button
          type="button"
          className="admin-btn admin-btn--ghost"
          onClick={() => {
            setOpen(null);
            setEditing(null);
          }}
        >
          ← 114 sourates
        </button>
        <h2 className="admin-section-title">
          {`Gestion de la sourate ${open.number}`}
          <br />
          {`${open.nameFr} — `}
          <span dir="rtl" lang="ar">
            {open.nameAr}
          </span>
        </h2>
        <p className="admin-summary">{`${open.verseCount} versets · ${documents.length} document(s) · ${filledVerseKeys(documents)}/${open.verseCount} versets remplis`}</p>

        <div className="admin-card">
          <label className="admin-field" htmlFor="quran-surah-level">
            <span className="admin-field__label">Accès de la sourate</span>
            <select id="quran-surah-level" value={level} onChange={(e) => setLevel(e.target.value)}>
              {QURAN_LEVELS.map((code) => (
                <option key={code} value={code}>
                  {code}
                </option>
              ))}
            </select>
          </label>
          <div className="admin-head__actions">
            <button type="button" className="admin-btn admin-btn--gold" onClick={() => void saveAccess(visible, 'Accès de la sourate enregistré')}>
              Enregistrer l&apos;accès
            </button>
            <button type="button" className="admin-btn" onClick={() => void saveAccess(!visible, 'Visibilité mise à jour')}>
              {visible ? 'Masquer la sourate' : 'Afficher la sourate'}
            </button>
          </div>
        </div>

        <div className="admin-card">
          <h3 className="admin-overline">Import en lot (secondaire)</h3>
          <div className="quran-admin-row">
            <label className="admin-field" htmlFor="quran-batch-target">
              <span className="admin-field__label">Verset cible </span>
              <input id="quran-batch-target" type="number" min={1} max={open.verseCount} value={target} onChange={(e) => setTarget(e.target.value)} />
            </label>
            <label className="admin-field" htmlFor="quran-batch-files">
              <span className="admin-field__label">PDF à importer</span>
              <input
                id="quran-batch-files"
                type="file"
                multiple
                accept="application/pdf,.pdf"
                disabled={busy}
                onChange={(e) => {
                  const files = [...(e.target.files ?? [])];
                  e.target.value = '';
                  if (files.length === 0) return;
                  const verse = batchTargetVerse(target, open.verseCount);
                  void runExclusive(async () => {
                    await attachBatch(files, open.number, verse, open.verseCount, afterWrite);
                    await loadCoverage();
                  });
                }}
              />
            </label>
          </div>
          <p className="admin-summary">Si le nom contient V12 ou verset 12, le verset est détecté. Sinon le verset cible est utilisé. Brouillon par défaut.</p>
        </div>

        <input className="admin-search" type="search" value={filter} placeholder="Filtrer un verset ou un titre de document…" aria-label="Filtrer un verset ou un titre de document…" onChange={(e) => setFilter(e.target.value)} />
        <ol className="quran-admin-list quran-admin-list--verses" aria-label={`Versets de la sourate ${open.number}`}>
          {groups.map((group) => (
            <li key={group.verse} className="admin-card quran-admin-verse">
              <h3 className="admin-doc-row__title">{`Verset ${group.verse} — ${group.documents.length} document(s)`}</h3>
              {group.documents.map((doc) => (
                <div key={doc.id} className="quran-admin-doc">
                  <p className="admin-doc-row__line">
                    {`${doc.title || doc.file_name || 'Document'} · ${doc.is_published ? 'publié' : 'brouillon'} · ${doc.access_level || '—'}`}{' '}
                    <button type="button" className="admin-btn" aria-expanded={editing === doc.id} onClick={() => setEditing(editing === doc.id ? null : doc.id)}>
                      Modifier
                    </button>
                  </p>
                  {editing === doc.id ? (
                    <EditTaggedDocument
                      doc={doc}
                      verseCountOf={verseCountOf}
                      onChanged={afterImportOrDelete}
                      onDeleted={async () => {
                        setEditing(null);
                        await afterImportOrDelete();
                      }}
                    />
                  ) : null}
                </div>
              ))}
              {group.verse > 0 ? (
                <button type="button" className="admin-btn admin-btn--ghost" onClick={() => setNewForm({ verse: group.verse, title: '', description: '', publish: false })}>
                  + Ajouter un document
                </button>
              ) : null}
              {newForm?.verse === group.verse ? (
                <NewDocument
                  form={newForm}
                  busy={busy}
                  onChange={setNewForm}
                  onFile={(file) =>
                    void runExclusive(async () => {
                      await attachPdfTold(file, { surah: open.number, verse: newForm.verse, title: newForm.title, description: newForm.description, level, publish: newForm.publish });
                      setNewForm(null);
                      await afterImportOrDelete();
                    })
                  }
                />
              ) : null}
            </li>
          ))}
        </ol>
      </div>
    </HeadingFocusOnChange>
  );
}
