// Lint rule: every route the platform registers declares who may call it (`config: { access }`), so a
// route that forgets its checks is caught while it is written, before the start-up check refuses it.
const verbs = new Set(['get', 'post', 'put', 'patch', 'delete', 'head', 'options', 'all']);

function property(node, name) {
  if (!node || node.type !== 'ObjectExpression') return undefined;
  return node.properties.find(
    (p) =>
      p.type === 'Property' &&
      ((p.key.type === 'Identifier' && p.key.name === name) ||
        (p.key.type === 'Literal' && p.key.value === name)),
  );
}

function declaresAccess(options) {
  // A spread or a variable may carry it: only a literal object without it is known to lack it.
  if (!options || options.type !== 'ObjectExpression') return true;
  if (options.properties.some((p) => p.type === 'SpreadElement')) return true;
  const config = property(options, 'config');
  if (!config) return false;
  if (config.value.type !== 'ObjectExpression') return true;
  return (
    config.value.properties.some((p) => p.type === 'SpreadElement') || !!property(config.value, 'access')
  );
}

const isPath = (node) =>
  node &&
  ((node.type === 'Literal' && typeof node.value === 'string' && node.value.startsWith('/')) ||
    (node.type === 'TemplateLiteral' && (node.quasis[0]?.value.cooked ?? '').startsWith('/')));

export const routeAccessRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A platform route declares its access in config.access' },
    messages: {
      missing: 'This route declares no access: add config: { access: ... } (see Access in platform.ts).',
    },
    schema: [],
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
        const name = callee.property.name;
        const [first, second] = node.arguments;
        if (verbs.has(name) && isPath(first)) {
          // app.get(path, handler) has no options at all.
          const options = node.arguments.length >= 3 ? second : undefined;
          if (node.arguments.length < 3 || !declaresAccess(options))
            context.report({ node, messageId: 'missing' });
        } else if (name === 'route' && first?.type === 'ObjectExpression' && property(first, 'url')) {
          if (!declaresAccess(first)) context.report({ node, messageId: 'missing' });
        }
      },
    };
  },
};
