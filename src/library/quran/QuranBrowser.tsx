import { useEffect, useRef, useState } from 'react';
import { HeadingFocusOnChange } from '../../core/headingFocus';
import { SearchField } from '../browse/FilterControls';
import { listSurahDocuments, listSurahRows, type SurahDocument } from './quranApi';
import { isSurahLocked, listedSurahs, mergeSurahs, padNumber, versesOf, type Surah, type SurahRow } from './surahs';

function SurahView(props: { surah: Surah; locked: boolean; documents: SurahDocument[] | null; onBack(): void; onOpen(doc: SurahDocument): void }) {
  const { surah, locked, documents } = props;
  const verses = documents ? versesOf(documents, surah.verseCount) : [];
  return (
    <div className="oru-quran-surah">
      <button type="button" className="oru-lib-btn" onClick={props.onBack}>
        ← 114 sourates
      </button>
      <h3 className="oru-lib-heading">
        {`${padNumber(surah.number, 3)} — ${surah.nameFr} `}
        <span dir="rtl" lang="ar" className="arabic">
          {surah.nameAr}
        </span>
      </h3>
      <p className="oru-lib-caption">{`${surah.verseCount} versets · accès ${surah.accessLevel}${locked ? ' · verrouillé pour votre formule' : ''}`}</p>
      {documents === null ? (
        <p className="oru-lib-loading">Chargement…</p>
      ) : (
        <ol className="oru-theme-list oru-quran-verses" aria-label={`Versets de la sourate ${surah.number}`}>
          {verses.map(({ verse, documents: docs }) => (
            <li key={verse} className="oru-theme-verse">
              <h4>{`Verset ${verse} — ${docs.length} document(s)${locked ? ' · sourate verrouillée' : ''}`}</h4>
              {docs.length === 0 ? <p className="oru-lib-caption">Aucun document</p> : null}
              {docs.map((doc) => (
                <button key={doc.id} type="button" className="oru-theme-btn" disabled={locked} onClick={() => props.onOpen(doc)}>
                  {doc.title || doc.file_name || 'Document'}
                </button>
              ))}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * The 114 surahs, then the verses of the opened surah with the documents attached to each. The surahs are read
 * when the browser is shown; a surah's documents only when it is opened. Failed reads give the built-in surahs
 * and no document.
 */
export function QuranBrowser(props: { plan: string; isAdmin: boolean; onOpen(doc: SurahDocument): void }) {
  const [rows, setRows] = useState<SurahRow[] | null>(null);
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState<Surah | null>(null);
  const [documents, setDocuments] = useState<SurahDocument[] | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    let live = true;
    listSurahRows().then(
      (read) => live && setRows(read),
      (error: unknown) => {
        console.warn('[ORU] sourates', error);
        if (live) setRows([]);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const openSurah = (surah: Surah) => {
    const request = ++latest.current;
    setOpen(surah);
    setDocuments(null);
    listSurahDocuments(surah.number)
      .catch((error: unknown) => {
        console.warn('[ORU] documents de la sourate', error);
        return [] as SurahDocument[];
      })
      .then((read) => {
        if (request !== latest.current) return;
        setDocuments(props.isAdmin ? read : read.filter((doc) => doc.is_published !== false));
      });
  };
  const back = () => {
    latest.current++;
    setOpen(null);
    setDocuments(null);
  };

  if (rows === null) return <p className="oru-lib-loading">Chargement…</p>;
  const surahs = listedSurahs(mergeSurahs(rows), search, props.isAdmin);
  return (
    <HeadingFocusOnChange changeKey={open ? `surah-${open.number}` : 'list'}>
      {open ? (
        <SurahView surah={open} locked={isSurahLocked(open, props.plan, props.isAdmin)} documents={documents} onBack={back} onOpen={props.onOpen} />
      ) : (
        <div className="oru-quran-list">
          <h3 className="sr-only">Sourates</h3>
          <p className="oru-lib-caption">
            Bibliothèque coranique ORU KAVEL — étude des sourates et des versets. Les documents ne sont chargés qu’à l’ouverture d’une sourate.
          </p>
          <SearchField value={search} label="Rechercher une sourate…" onChange={setSearch} />
          <ul className="oru-theme-list" aria-label="Sourates">
            {surahs.map((surah) => (
              <li key={surah.number}>
                <button type="button" className="oru-theme-btn" onClick={() => openSurah(surah)}>
                  <span>{`${padNumber(surah.number, 2)} — ${surah.nameFr}${isSurahLocked(surah, props.plan, props.isAdmin) ? ' · verrouillé' : ''}`}</span>
                  <span dir="rtl" lang="ar" className="arabic">
                    {surah.nameAr}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </HeadingFocusOnChange>
  );
}
