// react-native-element-dropdown takes `debounce` from the whole of lodash; this is the one
// function it uses, so the rest of lodash stays out of the bundles.
module.exports = { debounce: require('lodash/debounce') };
