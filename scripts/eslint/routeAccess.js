// Lint rule: every route the platform registers declares who may call it (`config: { access }`), and a
// route of one event (`/v1/events/:id...`) declares an access that loads and checks that event, so a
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

// The kinds that load the event `:id` (eventScopedAccess in server/src/core/routeSeams.ts).
const eventScoped = new Set(['seesEvent', 'managesEvent', 'staffsEvent', 'booksEvent']);
const eventPath = /^\/v1\/events\/:id(?:\/|$)/;

/** The path's text as far as it is written out (a template's text before its first `${}`). */
function pathText(node) {
  if (node.type === 'Literal') return node.value;
  const [first] = node.quasis;
  const text = first.value.cooked ?? '';
  // A template with more after its first part is known only up to there; a path ends at an expression.
  return node.quasis.length > 1 ? text.replace(/:id$/, ':id/') : text;
}

/** The access a literal declaration names, or undefined when it is not written out. */
function literalAccess(options) {
  if (!options || options.type !== 'ObjectExpression') return undefined;
  const config = property(options, 'config');
  if (!config || config.value.type !== 'ObjectExpression') return undefined;
  const access = property(config.value, 'access');
  if (!access) return undefined;
  const value = access.value.type === 'TSAsExpression' ? access.value.expression : access.value;
  return value.type === 'Literal' && typeof value.value === 'string' ? value.value : undefined;
}

function checkEventScope(context, node, path, options) {
  if (!eventPath.test(pathText(path))) return;
  const access = literalAccess(options);
  if (access !== undefined && !eventScoped.has(access))
    context.report({ node, messageId: 'notEventScoped', data: { access } });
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
      notEventScoped:
        'A route of one event declares {{access}}: declare seesEvent, managesEvent, staffsEvent or booksEvent, which load and check the event.',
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
          else checkEventScope(context, node, first, options);
        } else if (name === 'route' && first?.type === 'ObjectExpression' && property(first, 'url')) {
          const url = property(first, 'url').value;
          if (!declaresAccess(first)) context.report({ node, messageId: 'missing' });
          else if (isPath(url)) checkEventScope(context, node, url, first);
        }
      },
    };
  },
};
