/*
 * The native preset's test environment, with Node's own fetch kept aside as
 * `__nodeFetch`. The preset's set-up replaces the global fetch with one that
 * needs the native networking module; wire tests put Node's back to reach a
 * real HTTP server.
 */
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = NodeFetchEnvironment;
module.exports.TestEnvironment = NodeFetchEnvironment;
