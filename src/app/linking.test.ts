/*
 * Checks both directions of the browser linking: from a navigation state to an address, which must
 * not reveal any parameters, and from an address to the stack that it opens.
 */
import { pathFromState, stateFromPath } from './linking';

describe('browser addresses', () => {
  it('never carry route parameters, whatever they hold', () => {
    // Stands for a picked file, which on the web is a data: address thousands of characters long.
    const pdf = `data:application/pdf;base64,${'J'.repeat(5000)}`;
    const state = {
      index: 2,
      routes: [
        { key: 'a', name: 'Dashboard' },
        { key: 'b', name: 'Processing', params: { imageUri: pdf, mediaType: 'application/pdf' } },
        {
          key: 'c',
          name: 'Interpretation',
          params: { result: { primaryDiagnosis: 'Anterior STEMI' }, imageUri: pdf },
        },
      ],
    };
    expect(pathFromState(state)).toBe('/report');
    // Same routes, other index: the address follows the focused route, not the top one.
    expect(pathFromState({ ...state, index: 1 })).toBe('/interpreting');
    // Without an index the last route counts, here the only one.
    expect(pathFromState({ routes: [{ name: 'Chat', params: { ecgRecordId: 'r1' } }] })).toBe(
      '/chat',
    );
  });

  it.each([
    ['/', ['Dashboard']],
    ['/upload', ['Dashboard', 'ECGUpload']],
    ['/login/', ['Dashboard', 'Login']],
    ['/register?x=1#y', ['Dashboard', 'Register']],
    ['/account', ['Dashboard', 'Account']],
    ['/privacy-policy', ['Dashboard', 'Privacy']],
    // Routes whose parameters an address cannot give back open the Dashboard.
    ['/report', ['Dashboard']],
    ['/report?result=%7B%7D', ['Dashboard']],
    ['/chat', ['Dashboard']],
    ['/context', ['Dashboard']],
    ['/interpreting', ['Dashboard']],
    ['/record', ['Dashboard']],
    ['/no-such-page', ['Dashboard']],
  ])('%s opens %j', (path, stack) => {
    // An address opens either the Dashboard alone or one screen above it. '/login/' loses its
    // trailing slash and '/register?x=1#y' its query and fragment before the lookup.
    const state = stateFromPath(path);
    expect(state.routes.map((route) => route.name)).toEqual(stack);
    expect(state.index).toBe(stack.length - 1);
    // Even '/report?result=%7B%7D' must not turn its query into route parameters.
    expect(state.routes.every((route) => route.params === undefined)).toBe(true);
  });
});
