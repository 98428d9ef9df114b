'use strict';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { presentHermesGlobals } = require('./hermesGlobals');

/**
 * The phone's test environment: React Native's, with the globals Hermes lacks taken away before
 * the first module of a test is loaded. Web tests choose Node's or the browser's own instead.
 */
module.exports = class HermesEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    presentHermesGlobals(this.global);
  }
};
