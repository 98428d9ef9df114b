/**
 * Jest runs without native ES module support, so in tests `import()` becomes a deferred require.
 * Metro keeps `import()` as it is and splits the web bundle there.
 */
function deferredRequireForDynamicImport({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into an import of that
    // one component: Metro bundles every module it is given, and Paper's index names them all.
    plugins: isTest ? [deferredRequireForDynamicImport] : ['react-native-paper/babel'],
  };
};
