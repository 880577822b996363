import { useCallback, useState } from 'react';

import { ecgApi } from '../../api/apiClient';
import { getStoredUser, type StoredUser } from '../../api/sessionStore';
import { signOut as endSession } from '../../api/signOut';
import type { HistoryEntry } from '../../models';

/** The stored user and the recent history; reloads are not serialised, the last answer wins. */
export function useDashboardData() {
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [user, setUser] = useState<StoredUser | undefined>(undefined);

  const loadUser = useCallback(async () => {
    setUser(await getStoredUser());
  }, []);

  // Background load: any failure leaves the list as it was, without a word.
  const loadHistory = useCallback(async () => {
    const answer = await ecgApi.getHistory(20);
    // A failure is ignored: the list keeps what it showed.
    if (answer.kind === 'ok') setHistory(answer.data.filter((entry) => !!entry.primaryDiagnosis));
  }, []);

  const loadAll = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([loadUser(), loadHistory()]);
    } catch {
      // A failed stored-user read keeps the user state and ends the indicator at once.
    } finally {
      setRefreshing(false);
    }
  }, [loadUser, loadHistory]);

  const signOut = useCallback(async () => {
    try {
      await endSession();
      setUser(undefined);
    } catch {
      // The user stays signed in; nothing is reported.
    }
  }, []);

  return { history, refreshing, user, loadAll, signOut };
}
