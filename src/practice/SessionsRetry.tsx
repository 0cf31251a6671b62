import type { ReactNode } from 'react';
import { useAppStore } from '../core/store';
import { RetryNotice } from '../core/RetryNotice';

/** An empty list of sessions: its empty state, or why the lists could not be read and "Réessayer". */
export function SessionsRetry({ children }: { children: ReactNode }) {
  const error = useAppStore((s) => s.practiceSessionsError);
  if (!error) return <>{children}</>;
  return <RetryNotice text={error} onRetry={() => void useAppStore.getState().loadPracticeSessions()} />;
}
