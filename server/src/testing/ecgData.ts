import { fileURLToPath } from 'node:url';

/** The real recordings that tests, benches and samples read, kept in the repository with their licences. */
export const ECG_DATA = fileURLToPath(new URL('../../test-data/ecg', import.meta.url));
