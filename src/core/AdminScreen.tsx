import { useAppStore } from './store';
import { selectIsAdmin } from './coreSlice';
import { registeredAdminConsole } from './screenRegistry';
import { ComingSoon } from './ComingSoon';
import { Icon } from './icons';

/** "admin": the console for administrators, a refusal for everyone else. */
export default function AdminScreen() {
  const isAdmin = useAppStore(selectIsAdmin);
  if (!isAdmin) {
    return (
      <section className="admin-refusal">
        <Icon name="shield" size={48} />
        <p>Accès réservé à l'administrateur.</p>
      </section>
    );
  }
  const Console = registeredAdminConsole();
  return Console ? <Console /> : <ComingSoon screen="admin" />;
}
