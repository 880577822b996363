import { Share } from 'react-native';

import type { ShareContent } from './shareTypes';

export type { ShareContent } from './shareTypes';

/** Opens the system share sheet; what the user does there is not reported. */
export async function shareText({ title, message }: ShareContent): Promise<void> {
  await Share.share({ title, message });
}
