// A test environment for date rules that must hold in every time zone: it gives the test file
// `setTimeZone(zone)`, which switches the worker's real zone (Node reads TZ afresh whenever it is
// assigned), and puts the zone back when the file is done.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const Base = ReactNativeEnvironment.default ?? ReactNativeEnvironment;

class TimeZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.zoneBefore = process.env.TZ;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
