import { useState } from 'react';
import { askConfirmation } from '../../core/confirmation';
import { showToast } from '../../core/toast';
import { checkPosition, QURAN_LEVELS, type TaggedDocument } from './quranAdmin';
import { deleteTaggedTold, replaceTaggedPdf, updateTaggedTold } from './quranAdminActions';

/**
 * The edit panel of a tagged document. Leaving a text field writes it (changed or not); the surah and verse are
 * checked first, so a document never lands outside every verse list; a blank title is refused before any write.
 */
export function EditTaggedDocument(props: {
  doc: TaggedDocument;
  verseCountOf(surah: number): number | undefined;
  onChanged(): Promise<void>;
  onDeleted(): Promise<void>;
}) {
  const { doc } = props;
  const [title, setTitle] = useState(doc.title ?? '');
  const [description, setDescription] = useState(doc.description ?? '');
  const [surah, setSurah] = useState(String(doc.quran_surah ?? ''));
  const [verse, setVerse] = useState(String(doc.quran_verse ?? ''));
  const id = `quran-edit-${doc.id}`;

  const write = async (changes: Record<string, unknown>) => {
    if (await updateTaggedTold(doc, changes)) await props.onChanged();
  };
  const writePosition = (nextSurah: string, nextVerse: string, column: 'quran_surah' | 'quran_verse') => {
    const problem = checkPosition(nextSurah.trim(), nextVerse.trim(), props.verseCountOf);
    if (problem) {
      showToast(problem);
      return;
    }
    void write({ [column]: Number(column === 'quran_surah' ? nextSurah : nextVerse) });
  };

  return (
    <div className="admin-card quran-admin-edit" role="group" aria-label={`Modifier ${doc.title || doc.file_name || 'le document'}`}>
      <label className="admin-field" htmlFor={`${id}-title`}>
        <span className="admin-field__label">Titre</span>
        <input
          id={`${id}-title`}
          value={title}
          maxLength={300}
          onChange={(e) => setTitle(e.target.value)}
          onBlur={() => (title.trim() === '' ? showToast('Titre requis') : void write({ title: title.trim() }))}
        />
      </label>
      <label className="admin-field" htmlFor={`${id}-description`}>
        <span className="admin-field__label">Description</span>
        <textarea id={`${id}-description`} value={description} maxLength={4000} onChange={(e) => setDescription(e.target.value)} onBlur={() => void write({ description })} />
      </label>
      <label className="admin-field" htmlFor={`${id}-level`}>
        <span className="admin-field__label">Niveau</span>
        <select id={`${id}-level`} value={doc.access_level ?? 'gratuit'} onChange={(e) => void write({ access_level: e.target.value })}>
          {QURAN_LEVELS.map((level) => (
            <option key={level} value={level}>
              {level}
            </option>
          ))}
        </select>
      </label>
      <div className="quran-admin-row">
        <label className="admin-field" htmlFor={`${id}-surah`}>
          <span className="admin-field__label">Sourate </span>
          <input id={`${id}-surah`} type="number" min={1} max={114} value={surah} onChange={(e) => setSurah(e.target.value)} onBlur={() => writePosition(surah, verse, 'quran_surah')} />
        </label>
        <label className="admin-field" htmlFor={`${id}-verse`}>
          <span className="admin-field__label">Verset </span>
          <input id={`${id}-verse`} type="number" min={1} value={verse} onChange={(e) => setVerse(e.target.value)} onBlur={() => writePosition(surah, verse, 'quran_verse')} />
        </label>
      </div>
      <div className="admin-head__actions">
        <button type="button" className="admin-btn" onClick={() => void write({ is_published: !doc.is_published })}>
          {doc.is_published ? 'Dépublier' : 'Publier'}
        </button>
        <label className="admin-btn">
          Remplacer le PDF{' '}
          <input
            type="file"
            accept="application/pdf,.pdf"
            className="sr-only"
            onChange={(e) => {
              const file = e.target.files?.[0];
              e.target.value = '';
              if (file) void replaceTaggedPdf(doc, file).then((ok) => (ok ? props.onChanged() : undefined));
            }}
          />
        </label>
        <button
          type="button"
          className="admin-btn"
          onClick={() => {
            if (askConfirmation('Retirer ce document de la sourate ? Le PDF reste dans la bibliothèque.')) void write({ quran_surah: null, quran_verse: null });
          }}
        >
          Retirer de la sourate
        </button>
        <button
          type="button"
          className="admin-btn admin-btn--danger"
          onClick={() => {
            if (askConfirmation('Supprimer définitivement ce document et son fichier, selon la suppression admin existante ?'))
              void deleteTaggedTold(doc).then((ok) => (ok ? props.onDeleted() : undefined));
          }}
        >
          Supprimer
        </button>
      </div>
    </div>
  );
}
