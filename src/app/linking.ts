import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './navigationTypes';

type State = NavigationState | PartialState<NavigationState>;

/**
 * The address of each route in the browser. Route parameters never go into an address: they
 * carry a picked file (a data: address on the web), a result or clinical text.
 */
const PATHS: { [R in RouteName]: string } = {
  Dashboard: '/',
  Login: '/login',
  Register: '/register',
  ECGUpload: '/upload',
  ContextChat: '/context',
  Processing: '/interpreting',
  Interpretation: '/report',
  HistoryDetail: '/record',
  Chat: '/chat',
  Account: '/account',
  // The server answers /privacy itself, with the policy as an HTML page.
  Privacy: '/privacy-policy',
};

/** Routes that open without parameters, so that an address alone can open them again. */
const OPENS_WITHOUT_PARAMS: ReadonlySet<RouteName> = new Set([
  'Login',
  'Register',
  'ECGUpload',
  'Account',
  'Privacy',
]);

const ROUTE_OF_PATH = new Map(
  Object.entries(PATHS).map(([name, path]) => [path, name as RouteName]),
);

export function pathFromState(state: State): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return PATHS[route?.name as RouteName] ?? '/';
}

/**
 * An address opened from outside (a reload, a typed address): a route that needs parameters
 * cannot be rebuilt from one, so it opens the Dashboard; the others open above a Dashboard.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const bare = '/' + (path.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '');
  const name = ROUTE_OF_PATH.get(bare);
  if (name && OPENS_WITHOUT_PARAMS.has(name)) {
    return { index: 1, routes: [{ name: 'Dashboard' }, { name }] };
  }
  return { index: 0, routes: [{ name: 'Dashboard' }] };
}

/** Browser linking: Back and Forward move within the stack; the stack itself stays in memory. */
export const WEB_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
