// Stands in, in the phone's bundles, for a library's test and benchmark helpers that its index
// exports but the app never calls. Any of its members throws if it ever is.
module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return true;
      return () => {
        throw new Error(`${String(name)} is a test or benchmark helper, left out of the app`);
      };
    },
  },
);
