/*
 * The React Native test environment with Node's own HTTP client. The jest-expo
 * setup installs a fetch that never reaches the network; the data-service tests
 * talk to a real backend, so they get Node's fetch back (see backendSetup.ts).
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NetworkEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
    };
  }
};
