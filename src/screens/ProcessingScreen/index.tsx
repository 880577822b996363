import type { AppScreenProps } from '../../app/navigationTypes';

// Filled in by its own issue; until then the route is declared but nothing leads to it.
export function ProcessingScreen(_props: AppScreenProps<'Processing'>) {
  return null;
}
