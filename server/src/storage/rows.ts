/** Column conventions both SQL implementations share. */
import type { Owner } from './types.ts';

/** A row belongs to a user when `user_id` is set, else to the device in `device_id`. */
export const ownerOf = (row: { user_id: string | null; device_id: string | null }): Owner =>
  row.user_id !== null
    ? { kind: 'user', userId: row.user_id }
    : { kind: 'device', deviceId: row.device_id ?? '' };

/** E-mail addresses are unique regardless of case. */
export const emailKey = (email: string) => email.toLowerCase();
