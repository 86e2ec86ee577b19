// The lint rule that a route without a declared access fails, over the ways routes are written here.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Lints one-line route snippets with the ESLint configuration found from the repository root and
 * asks of each whether the rule pelko/route-access reports it. One ESLint instance is made before
 * the cases and shared by them. The table pairs a snippet with the expected verdict, first for
 * routes with and without an access, then for paths of one event, where only some accesses are
 * enough.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function refused(source: string): Promise<boolean> {
  // The file path is only a name given to the text; it makes ESLint apply the configuration meant
  // for a route file there. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(source, {
    filePath: join(root, 'server/src/modules/site/routes/probe.ts'),
  });
  // Only this rule's messages count. A report from another rule, or a syntax error, which has no
  // rule id, does not make a snippet refused.
  return result.messages.some((m) => m.ruleId === 'pelko/route-access');
}

describe('routes declare their access', () => {
  // Besides the plain cases, the rows fix what the rule leaves alone: options passed as a
  // variable, and `map.get('key')`, which shares a method name with a route call but is none. An
  // access written with `as const` is read through the cast.
  it.each([
    ["app.get('/v1/x', { schema: {} }, async () => ({}));", true],
    ["app.get('/v1/x', async () => ({}));", true],
    ['app.post(`/v1/${verb}/x`, { config: {} }, async () => ({}));', true],
    ["app.route({ method: 'GET', url: '/v1/x', handler: async () => ({}) });", true],
    ["app.get('/v1/x', { config: { access: 'public' } }, async () => ({}));", false],
    ["app.delete('/v1/x/:id', { config: { access: 'managesOrg' }, schema: {} }, async () => ({}));", false],
    [
      "app.route({ method: 'GET', url: '/v1/x', config: { access: 'admin' }, handler: async () => ({}) });",
      false,
    ],
    ["app.get('/v1/x', options, async () => ({}));", false],
    ["map.get('key');", false],
    // A route of one event declares an access that loads and checks that event.
    ["app.get('/v1/events/:id/x', { config: { access: 'signedIn' } }, async () => ({}));", true],
    ["app.patch('/v1/events/:id', { config: { access: 'organizer' } }, async () => ({}));", true],
    ["app.post(`/v1/events/:id/${verb}`, { config: { access: 'public' } }, async () => ({}));", true],
    [
      "app.route({ method: 'GET', url: '/v1/events/:id/x', config: { access: 'anyCaller' }, handler: async () => ({}) });",
      true,
    ],
    ["app.get('/v1/events/:id/x', { config: { access: 'seesEvent' } }, async () => ({}));", false],
    ["app.put('/v1/events/:id', { config: { access: 'managesEvent' } }, async () => ({}));", false],
    ["app.post('/v1/events/:id/x', { config: { access: 'booksEvent' as const } }, async () => ({}));", false],
    ["app.get(`/v1/events/:id/${verb}`, { config: { access: 'staffsEvent' } }, async () => ({}));", false],
    // Not one event's path: the list, another resource's `:id`, a longer name.
    ["app.get('/v1/events', { config: { access: 'signedIn' } }, async () => ({}));", false],
    ["app.get('/v1/events/:idea', { config: { access: 'public' } }, async () => ({}));", false],
    ["app.get('/v1/btl-pilot/events/:id/x', { config: { access: 'fieldStaff' } }, async () => ({}));", false],
  ])('%s → refused: %s', async (line, expected) => {
    // The declarations give the snippet the names it uses; `verb` is there so that a path can be a
    // template with a filled-in part. `export {}` makes the text a module.
    const source = `declare const app: any; declare const map: Map<string, number>; declare const options: object;\nconst verb = 'v';\n${line}\nexport {};\n`;
    expect(await refused(source)).toBe(expected);
  });
});
