import { useCallback, useState } from 'react';

import { ecgApi } from '../../api/apiClient';
import { describeProblem } from '../../api/apiErrors';
import { getStoredUser, type StoredUser } from '../../api/sessionStore';
import { signOut as endSession } from '../../api/signOut';
import type { HistoryEntry } from '../../models';

export const HISTORY_FAILED = 'Recent interpretations could not be loaded.';

/** The stored user and the recent history; reloads are not serialised, the last answer wins. */
export function useDashboardData() {
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [historyError, setHistoryError] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [user, setUser] = useState<StoredUser | undefined>(undefined);

  const loadUser = useCallback(async () => {
    setUser(await getStoredUser());
  }, []);

  // A failure keeps what the list showed and says so beside it, with a Retry.
  const loadHistory = useCallback(async () => {
    const answer = await ecgApi.getHistory(20);
    if (answer.kind !== 'ok') {
      setHistoryError(describeProblem(answer, HISTORY_FAILED));
      return;
    }
    setHistoryError(undefined);
    setHistory(answer.data.filter((entry) => !!entry.primaryDiagnosis));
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
    } catch {
      // The user stays signed in; nothing is reported.
      return;
    }
    // The signed-out list is this device's own: the account's entries go at once.
    setUser(undefined);
    setHistory([]);
    await loadAll();
  }, [loadAll]);

  return { history, historyError, refreshing, user, loadAll, signOut };
}
