import { useCallback, useEffect, useState } from 'react';
import { useAppStore } from '../../core/store';
import { PdfReader } from './PdfReader';
import { downloadFromReader, shareFromReader } from './readerActions';
import { flushReadingPage, noteReadingPage, readingResumePage } from '../readingPages';

/**
 * The reader's modal layer: shown while the store holds a `ReaderState`; closing releases the object URL. It opens
 * the document at the member's last page and keeps the page as the member reads.
 */
export default function ReaderLayer() {
  const reader = useAppStore((state) => state.reader);
  const closeReader = useAppStore((state) => state.closeReader);
  const contentId = reader?.contentId ?? null;
  const title = reader?.title ?? '';
  // Pages are kept only once the start page is known, so the first page shown never overwrites the stored one.
  const [resume, setResume] = useState<{ contentId: string; page: number | null } | null>(null);

  useEffect(() => {
    if (!contentId) return;
    let live = true;
    setResume(null);
    void readingResumePage(contentId).then((page) => {
      if (live) setResume({ contentId, page });
    });
    return () => {
      live = false;
      flushReadingPage(contentId);
    };
  }, [contentId]);

  const ready = resume !== null && resume.contentId === contentId;
  const onPage = useCallback(
    (page: number, pageCount: number) => {
      if (ready && contentId) noteReadingPage(contentId, title, page, pageCount);
    },
    [ready, contentId, title],
  );

  if (!reader) return null;
  return (
    <PdfReader
      url={reader.url}
      title={reader.title}
      onClose={closeReader}
      onDownload={() => void downloadFromReader(reader)}
      onShare={() => void shareFromReader(reader)}
      resumeAt={ready ? resume.page : null}
      onPage={onPage}
    />
  );
}
