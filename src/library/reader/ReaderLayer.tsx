import { useAppStore } from '../../core/store';
import { PdfReader } from './PdfReader';
import { downloadFromReader, shareFromReader } from './readerActions';

/** The reader's modal layer: shown while the store holds a `ReaderState`; closing releases the object URL. */
export default function ReaderLayer() {
  const reader = useAppStore((state) => state.reader);
  const closeReader = useAppStore((state) => state.closeReader);
  if (!reader) return null;
  return (
    <PdfReader
      url={reader.url}
      title={reader.title}
      onClose={closeReader}
      onDownload={() => void downloadFromReader(reader)}
      onShare={() => void shareFromReader(reader)}
    />
  );
}
