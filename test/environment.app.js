// The app tests' environment: React Native's own, which also tells a test's hooks whether the
// test has failed, so that what the test held back from the console is shown then (test/console.ts).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  handleTestEvent(event) {
    if (event.name === 'test_start') this.global.tarnwellTestFailed = false;
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      this.global.tarnwellTestFailed = true;
    }
  }
};
