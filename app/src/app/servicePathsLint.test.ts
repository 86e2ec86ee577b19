// @vitest-environment node
// The lint rule that keeps service paths inside the api modules, run on small probes.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(source, { filePath: `${root}/${file}` });
  return result.messages.some((m) => m.ruleId === 'pelko-app/service-paths');
}

const screen = 'app/src/features/events/ProbeScreen.tsx';

describe('service paths stay in the api modules', () => {
  it.each([
    [screen, "api.getJson('/v1/events');", true],
    [screen, 'api.postJson(`/v1/events/${id}/checkin`, {});', true],
    [screen, "fetch(base + '/api/v1/talk/auth/device/start');", true],
    [screen, 'fetch(`/api/v1/edu/farmers?q=${id}`);', true],
    ['app/src/branding/probe.ts', "api.getJson('/v1/branding');", true],
    ['app/src/features/events/eventRules.ts', "api.getJson('/v1/events');", true],
    // Screen paths and other text that merely looks like a path are not service paths.
    [screen, "nav.push('/events/7');", false],
    [screen, "label('v1/events');", false],
    [screen, 'nav.push(`/events/${id}`);', false],
    // The api modules and tests write them.
    ['app/src/services/probeApi.ts', "api.getJson('/v1/events');", false],
    ['app/src/services/sub/probe.ts', 'api.getJson(`/v1/events/${id}`);', false],
    ['app/src/features/events/eventsApi.ts', 'api.getJson(`/v1/events/${id}`);', false],
    ['app/src/common/apiClient.ts', "fetch('/api/v1/auth/me');", false],
    ['app/src/common/authService.ts', "fetch('/api/v1/auth/me');", false],
    ['app/src/features/events/EventsScreen.test.tsx', "stub('/v1/events');", false],
    ['app/src/testing/probe.ts', "stub('/v1/events');", false],
    // A file named like an api module outside a feature's own folder is not one.
    ['app/src/features/events/sub/probeApi.ts', "api.getJson('/v1/events');", true],
  ])(
    '%s: %s → refused %s',
    async (file, line, want) => {
      const source = `declare const api: any, nav: any, base: string, id: number;\ndeclare function stub(p: string): void;\ndeclare function label(p: string): void;\n${line}\nexport {};\n`;
      expect(await refused(file, source)).toBe(want);
    },
    30_000,
  );
});
