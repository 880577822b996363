export type { LeadWaves } from './delineate.ts';
export type { Regularity } from './rhythm.ts';
