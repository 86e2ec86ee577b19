// White-label configuration (GET /v1/branding) and the brand images and video under /brand/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { Type } from 'typebox';
import { withAccess } from '../../../core/accessHooks';
import { absolute, type Platform, type RouteModule } from '../../../core/platform';
import { NoQuery, typed } from '../../../core/schemas';

export const brandAssetsDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  '..',
  'assets',
  'brand',
);

interface BrandingRow {
  app_name: string;
  logo_url: string;
  primary_color: string;
  slides: string;
  show_developer: number;
  developer_name: string;
  promo_video_url: string | null;
  brochure_url: string | null;
}

function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const Branding = Type.Object({
  branding: Type.Object({
    appName: Type.Optional(Type.String()),
    logoUrl: Type.Optional(Type.String()),
    primaryColor: Type.Optional(Type.String()),
    slides: Type.Optional(Type.Array(Type.String())),
    showDeveloper: Type.Optional(Type.Boolean()),
    developer: Type.Optional(Type.Object({ name: Type.String() })),
    promoVideoUrl: Type.Optional(Type.String()),
    brochureUrl: Type.Optional(Type.String()),
  }),
});

/** The branding the service answers with: the default organization's, else the first one's. */
function currentRow(platform: Platform): BrandingRow | undefined {
  return platform.db.prepare('SELECT * FROM branding ORDER BY is_default DESC, org_id LIMIT 1').get() as
    BrandingRow | undefined;
}

/**
 * What the app's page asks for first, named in the page's answer so the browser fetches it at once
 * rather than one round trip after another: the branding, and the logo it names. `origin` is the
 * address the app was told in `/.env`, so the names match the app's own requests.
 */
export function brandingPreloads(platform: Platform, origin: string): string[] {
  const links = [`<${origin}/v1/branding>; rel=preload; as=fetch; crossorigin=anonymous`];
  const logo = currentRow(platform)?.logo_url;
  const logoUrl = logo ? absolute(origin, logo) : '';
  // Only an address that cannot break out of the header's <...>.
  if (/^https?:\/\/[^\s<>,;"]+$/.test(logoUrl))
    links.push(`<${logoUrl}>; rel=preload; as=image; fetchpriority=high`);
  return links;
}

export const brandingRoutes: RouteModule = async (base, platform) => {
  const app = typed(base);
  await withAccess('public', async () => {
    await app.register(fastifyStatic, {
      root: brandAssetsDir,
      prefix: '/brand/',
      decorateReply: false,
      index: false,
      maxAge: '1d',
    });
  });

  app.get(
    '/v1/branding',
    { config: { access: 'public' }, schema: { querystring: NoQuery, response: { 200: Branding } } },
    async (req) => {
      const row = currentRow(platform);
      // No branding row: the app's own look.
      if (!row) return { branding: {} };
      const origin = platform.origin(req);
      const branding: {
        appName: string;
        logoUrl: string;
        primaryColor: string;
        slides: string[];
        showDeveloper: boolean;
        developer: { name: string };
        promoVideoUrl?: string;
        brochureUrl?: string;
      } = {
        appName: row.app_name,
        logoUrl: absolute(origin, row.logo_url),
        primaryColor: row.primary_color,
        slides: textList(row.slides).map((s) => absolute(origin, s)),
        showDeveloper: row.show_developer === 1,
        developer: { name: row.developer_name },
      };
      // Left out rather than null: the app reads a present value as text.
      if (row.promo_video_url !== null) branding.promoVideoUrl = absolute(origin, row.promo_video_url);
      if (row.brochure_url !== null) branding.brochureUrl = absolute(origin, row.brochure_url);
      return { branding };
    },
  );
};
