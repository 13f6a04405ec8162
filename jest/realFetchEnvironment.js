// A Node test environment whose `fetch` is Node's own, over real sockets. The preset's setup
// replaces the global fetch with a stub of the native client, so the real one is restored after
// setup for tests that talk to a server on 127.0.0.1.
const { TestEnvironment } = require('jest-environment-node');

class RealFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.nodeFetch = this.global.fetch;
  }

  async setup() {
    await super.setup();
    const nodeFetch = this.nodeFetch;
    this.global.__restoreNodeFetch = () => {
      Object.defineProperty(this.global, 'fetch', {
        value: nodeFetch,
        writable: true,
        configurable: true,
      });
    };
  }
}

module.exports = RealFetchEnvironment;
