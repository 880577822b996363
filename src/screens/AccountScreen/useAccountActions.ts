import { useState } from 'react';

import { authApi } from '../../api/apiClient';
import { problemMessage } from '../../api/apiErrors';
import { clearToken, clearUser } from '../../api/sessionStore';
import { signOut } from '../../api/signOut';
import type { AppScreenProps } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';

export const DELETE_FAILED =
  'Your account could not be deleted. Check the connection and try again.';

type Navigation = AppScreenProps<'Account'>['navigation'];

/** Sign-out and account deletion; both end on the Dashboard, signed out. */
export function useAccountActions(navigation: Navigation) {
  const [deleting, setDeleting] = useState(false);

  const confirmSignOut = () =>
    showAlert('Sign Out', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Sign Out',
        style: 'destructive',
        onPress: () =>
          void signOut()
            .then(() => navigation.popToTop())
            // The session stays when the storage fails, as on the Dashboard: nothing is reported.
            .catch(() => undefined),
      },
    ]);

  const deleteAccount = async (password: string) => {
    setDeleting(true);
    const answer = await authApi.deleteAccount(password);
    setDeleting(false);
    if (answer.kind !== 'ok') {
      showAlert('Account Not Deleted', problemMessage(answer) ?? DELETE_FAILED);
      return;
    }
    // The server has already revoked every token; what is left here only names a deleted account.
    await clearToken().catch(() => undefined);
    await clearUser().catch(() => undefined);
    navigation.popToTop();
    showAlert(
      'Account Deleted',
      'Your account and every interpretation, image and chat stored with it have been deleted.',
    );
  };

  const confirmDelete = (password: string) =>
    showAlert(
      'Delete Account',
      'This deletes your account and every interpretation, image and chat stored with it. It cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteAccount(password) },
      ],
    );

  return { deleting, confirmSignOut, confirmDelete };
}
