import { selectEffectivePlan, selectIsAdmin, selectUserId } from '../../core/coreSlice';
import { useAppStore } from '../../core/store';
import { openDocument } from '../openDocument';
import { QuranBrowser } from './QuranBrowser';
import '../browse/library.css';
import '../themes/themes.css';

/** "coranique": the banner, then the surahs and their verses; a document opens through the server's consent. */
export default function QuranScreen() {
  const plan = useAppStore(selectEffectivePlan);
  const isAdmin = useAppStore(selectIsAdmin);
  // A new member starts from the list: nothing read under the previous member's rights stays on screen.
  const userId = useAppStore(selectUserId);
  return (
    <section className="oru-lib oru-theme-screen" aria-labelledby="quran-title">
      <header className="oru-lib-banner">
        <p dir="rtl" lang="ar" className="arabic">
          الْمَكْتَبَةُ الْقُرْآنِيَّة
        </p>
        <h2 id="quran-title">Bibliothèque Coranique</h2>
        <p className="oru-lib-banner__line">114 sourates, puis les versets de la sourate ouverte. Les PDF ne sont chargés qu&apos;à l&apos;ouverture.</p>
      </header>
      <QuranBrowser
        key={userId ?? 'visiteur'}
        plan={plan}
        isAdmin={isAdmin}
        onOpen={(doc) => void openDocument({ id: doc.id, title: doc.title || doc.file_name || 'Document', file_name: doc.file_name, access_level: doc.access_level }, 'read')}
      />
    </section>
  );
}
