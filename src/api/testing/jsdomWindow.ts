import * as NodeModule from 'node:module';

import type { DOMWindow, JSDOM as JSDOMClass } from 'jsdom';

type Loader = { _load(request: string, parent: unknown, isMain: boolean): unknown };

/**
 * A browser window whose origin is `url`, for jsdom's XMLHttpRequest, FormData and Blob.
 * jsdom pulls in ESM-only packages and needs Node's own TextDecoder (jest-expo installs a
 * UTF-8-only one), so Node's loader loads it, outside jest's module registry and globals.
 */
export function createJsdomWindow(url: string): DOMWindow {
  const loader = (NodeModule as unknown as { Module: Loader }).Module;
  const { JSDOM } = loader._load(require.resolve('jsdom'), null, false) as {
    JSDOM: typeof JSDOMClass;
  };
  return new JSDOM('', { url }).window;
}
