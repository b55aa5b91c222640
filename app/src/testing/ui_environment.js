/** jest-expo's Android environment, keeping Node's fetch for the setup to put back. */
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

module.exports = class UiEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // Expo's setup replaces fetch with one that needs the device; Node's is a lazy global here,
    // which Expo does not keep, so it is saved before the setup files run.
    this.global.nodeFetch = fetch;
  }
};
