'use strict';

const NodeEnv = require('jest-environment-node').TestEnvironment;

const { presentHermesGlobals } = require('./hermesGlobals');

/** For the phone's plain rules tested without React Native's modules: Node's, as Hermes has it. */
module.exports = class HermesNodeEnvironment extends NodeEnv {
  constructor(config, context) {
    super(config, context);
    presentHermesGlobals(this.global);
  }
};
