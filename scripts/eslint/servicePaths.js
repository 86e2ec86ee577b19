// Lint rule: the app reaches the services through named operations only. A service path written as a
// string or template (`/v1/...` for the event service, `/api/v1/...` for the account service) belongs in
// a services module or a feature's api module; the config decides which files those are.
const servicePrefixes = ['/v1/', '/api/v1/'];

const isServicePath = (text) => typeof text === 'string' && servicePrefixes.some((p) => text.startsWith(p));

export const servicePathsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Service paths are written only in the named operations of an api module' },
    messages: {
      literal:
        'A service path belongs in a named operation (app/src/services/ or the feature’s own *Api.ts): call that instead.',
    },
    schema: [],
  },
  create(context) {
    return {
      Literal(node) {
        if (isServicePath(node.value)) context.report({ node, messageId: 'literal' });
      },
      TemplateLiteral(node) {
        if (isServicePath(node.quasis[0]?.value.cooked)) context.report({ node, messageId: 'literal' });
      },
    };
  },
};
