import { useAppStore } from '../core/store';
import { selectIsAdmin } from '../core/coreSlice';
import { openDocument } from '../library';
import { FormulaPdfManager } from '../library/console';

/** The tab "plan_pdfs": the formula PDF manager with its plan chips, every attached PDF, published or not. */
export default function PlanPdfsPanel() {
  const isAdmin = useAppStore(selectIsAdmin);
  return (
    <div className="oru-lib oru-lib--embedded">
      <h2 className="admin-section-title">Gestion des PDF abonnements</h2>
      <FormulaPdfManager isAdmin={isAdmin} onOpen={(doc, mode) => void openDocument(doc, mode)} />
    </div>
  );
}
