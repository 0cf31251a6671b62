import { useEffect, useRef, useState } from 'react';
import { listActiveDalailFolders, listDalailFolderDocuments, type DalailFolder, type FolderDocument } from '../quran/quranApi';

/**
 * The box "Dossiers": the active Dalâ'il folders, then the published documents of the opened one. Nothing at all
 * is drawn while there is no folder; failed reads give none.
 */
export function DalailFolderBrowser(props: { onOpen(doc: FolderDocument): void }) {
  const [folders, setFolders] = useState<DalailFolder[]>([]);
  const [open, setOpen] = useState<DalailFolder | null>(null);
  const [documents, setDocuments] = useState<FolderDocument[] | null>(null);
  const latest = useRef(0);

  useEffect(() => {
    let live = true;
    listActiveDalailFolders().then(
      (read) => live && setFolders(read),
      (error: unknown) => console.warn('[ORU] dossiers Dalâ’il', error),
    );
    return () => {
      live = false;
    };
  }, []);

  if (folders.length === 0) return null;

  const openFolder = (folder: DalailFolder) => {
    const request = ++latest.current;
    setOpen(folder);
    setDocuments(null);
    listDalailFolderDocuments(folder.id)
      .catch((error: unknown) => {
        console.warn('[ORU] dossier Dalâ’il', error);
        return [] as FolderDocument[];
      })
      .then((read) => request === latest.current && setDocuments(read));
  };

  return (
    <section className="oru-theme-box" aria-labelledby="dalail-folders-title">
      <h3 id="dalail-folders-title">Dossiers</h3>
      {open ? (
        <div className="oru-theme-list">
          <button
            type="button"
            className="oru-lib-btn"
            onClick={() => {
              latest.current++;
              setOpen(null);
            }}
          >
            ← Dossiers
          </button>
          {documents === null ? <p className="oru-lib-loading">Chargement…</p> : null}
          {documents?.length === 0 ? <p className="oru-lib-caption">Aucun document dans ce dossier.</p> : null}
          {documents?.map((doc) => (
            <button key={doc.id} type="button" className="oru-theme-btn" onClick={() => props.onOpen(doc)}>
              {doc.title || doc.file_name || 'Document'}
            </button>
          ))}
        </div>
      ) : (
        <div className="oru-theme-list">
          {folders.map((folder) => (
            <button key={folder.id} type="button" className="oru-theme-btn" onClick={() => openFolder(folder)}>
              {`${folder.name} · ${folder.access_level}`}
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
