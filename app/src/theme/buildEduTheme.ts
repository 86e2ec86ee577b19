// The fixed app theme as CSS custom properties: the seed palette for Ionic's colour slots and our own
// --pelko-* names, plus the fixed surface colours. The rules that use them live in theme.css.
import './theme.css';
import { eduPalette, eduPaletteRoles } from './eduPalette';
import { followLocaleFont } from './localeFont';

/** Fixed colours of the theme that do not come from the palette. */
export const eduColors = {
  pageBackground: '#f6f3ec',
  ink: '#065f46',
  accent: '#059669',
  line: '#e2e8f0',
  chip: '#eff3f0',
  snack: '#23302b',
  card: '#ffffff',
} as const;

function rgbOf(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hexOf([r, g, b]: [number, number, number]): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

function mix(hex: string, other: string, weight: number): string {
  const a = rgbOf(hex);
  const b = rgbOf(other);
  return hexOf([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * weight) as [number, number, number]);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function ionColor(vars: Record<string, string>, name: string, base: string, contrast: string): void {
  vars[`--ion-color-${name}`] = base;
  vars[`--ion-color-${name}-rgb`] = rgbOf(base).join(', ');
  vars[`--ion-color-${name}-contrast`] = contrast;
  vars[`--ion-color-${name}-contrast-rgb`] = rgbOf(contrast).join(', ');
  // Ionic's own derivations: shade 12 % towards black, tint 10 % towards white.
  vars[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
  vars[`--ion-color-${name}-tint`] = mix(base, '#ffffff', 0.1);
}

/** The theme's CSS custom properties, name → value. */
export function buildEduTheme(): Record<string, string> {
  const p = { ...eduPalette, surface: '#ffffff' };
  const vars: Record<string, string> = {};
  for (const role of eduPaletteRoles) vars[`--pelko-${kebab(role)}`] = p[role];
  vars['--pelko-surface-tint'] = 'transparent';
  for (const [name, value] of Object.entries(eduColors)) vars[`--pelko-${kebab(name)}`] = value;

  ionColor(vars, 'primary', p.primary, p.onPrimary);
  ionColor(vars, 'secondary', p.secondary, p.onSecondary);
  ionColor(vars, 'tertiary', p.tertiary, p.onTertiary);
  ionColor(vars, 'danger', p.error, p.onError);
  ionColor(vars, 'medium', p.onSurfaceVariant, p.surface);
  ionColor(vars, 'light', p.surfaceContainer, p.onSurface);
  ionColor(vars, 'dark', p.inverseSurface, p.inverseOnSurface);

  vars['--ion-background-color'] = eduColors.pageBackground;
  vars['--ion-background-color-rgb'] = rgbOf(eduColors.pageBackground).join(', ');
  vars['--ion-text-color'] = p.onSurface;
  vars['--ion-text-color-rgb'] = rgbOf(p.onSurface).join(', ');
  vars['--ion-toolbar-background'] = eduColors.pageBackground;
  vars['--ion-toolbar-color'] = eduColors.ink;
  vars['--ion-card-background'] = eduColors.card;
  vars['--ion-border-color'] = eduColors.line;
  vars['--ion-placeholder-color'] = p.onSurfaceVariant;
  return vars;
}

/** Writes the theme onto the document's root element, and keeps the face right for the language. */
export function applyEduTheme(doc: Document = document): void {
  const style = doc.documentElement.style;
  for (const [name, value] of Object.entries(buildEduTheme())) style.setProperty(name, value);
  followLocaleFont();
}
