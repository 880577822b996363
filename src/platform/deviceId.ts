/*
 * Connects Expo's UUID generator to the provider, sharing one identifier lookup.
 */
import { randomUUID } from 'expo-crypto';

import { createDeviceIdProvider } from './deviceIdProvider';

export const getDeviceId: () => Promise<string> = createDeviceIdProvider(randomUUID);
