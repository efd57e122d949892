// Jest runs every module as CommonJS and cannot run `import()`, which the bundler turns
// into a chunk fetched on first use. Under test a dynamic import becomes a require that
// settles as a promise, as it does on the phone, where every chunk is in the bundle.
module.exports = function dynamicImportForJest({ types: t }) {
  return {
    name: 'pellix-jest-dynamic-import',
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
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
};
