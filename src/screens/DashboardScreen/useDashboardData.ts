import { useCallback, useState } from 'react';

import { ecgApi } from '../../api/apiClient';
import { clearToken, clearUser, getStoredUser, type StoredUser } from '../../api/sessionStore';
import { isObject, readHistoryEntries, type HistoryEntry } from '../../models';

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
    try {
      const answer = await ecgApi.getHistory(20);
      const body: unknown = answer.data;
      if (!isObject(body) || !Array.isArray(body.data)) return;
      setHistory(readHistoryEntries(body.data).filter((entry) => !!entry.primaryDiagnosis));
    } catch {
      // ignored: the list keeps what it showed
    }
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
      await clearToken();
      await clearUser();
      setUser(undefined);
    } catch {
      // The user stays signed in; nothing is reported.
    }
  }, []);

  return { history, refreshing, user, loadAll, signOut };
}
