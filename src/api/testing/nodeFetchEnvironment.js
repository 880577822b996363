/**
 * Node's test environment, with Node's own fetch kept as `nodeFetch`: the Expo preset replaces
 * the global fetch with Expo's, which needs the native runtime. Tests against a real server
 * put it back with `globalThis.fetch = nodeFetch`.
 */
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
