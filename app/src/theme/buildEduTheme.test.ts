/*
 * Checks that the map built by buildEduTheme holds the expected CSS custom properties and that
 * applyEduTheme copies them onto the page. The map is built once and shared by the cases, which
 * only read it. Literal colours in the table pin fixed values, while the eduPalette entries follow
 * whatever the palette holds.
 */
import { describe, expect, it } from 'vitest';
import { applyEduTheme, buildEduTheme } from './buildEduTheme';
import { eduPalette } from './eduPalette';

describe('buildEduTheme', () => {
  const vars = buildEduTheme();

  it.each([
    ['--ion-color-primary', eduPalette.primary],
    ['--ion-color-primary-contrast', eduPalette.onPrimary],
    ['--ion-color-danger', eduPalette.error],
    ['--ion-background-color', '#f6f3ec'],
    ['--ion-toolbar-background', '#f6f3ec'],
    ['--ion-toolbar-color', '#065f46'],
    ['--ion-card-background', '#ffffff'],
    ['--ion-border-color', '#e2e8f0'],
    ['--pelko-primary', eduPalette.primary],
    // Surfaces are plain white and carry no tint.
    ['--pelko-surface', '#ffffff'],
    ['--pelko-surface-tint', 'transparent'],
    ['--pelko-page-background', '#f6f3ec'],
    ['--pelko-accent', '#059669'],
    ['--pelko-snack', '#23302b'],
    ['--pelko-chip', '#eff3f0'],
  ])('%s is %s', (name, value) => {
    expect(vars[name]).toBe(value);
  });

  it('gives Ionic the rgb triplets and derived shades it expects', () => {
    expect(vars['--ion-color-primary-rgb']).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
    expect(vars['--ion-color-primary-contrast-rgb']).toBe('255, 255, 255');
    // The triplet is the hex colour read in byte pairs: #f6f3ec gives f6 = 246, f3 = 243, ec =
    // 236.
    expect(vars['--ion-background-color-rgb']).toBe('246, 243, 236');
    for (const slot of ['primary', 'secondary', 'tertiary', 'danger', 'medium', 'light', 'dark']) {
      expect(vars[`--ion-color-${slot}-shade`]).toMatch(/^#[0-9a-f]{6}$/);
      expect(vars[`--ion-color-${slot}-tint`]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('applyEduTheme writes every property onto the root element', () => {
    applyEduTheme(document);
    const style = document.documentElement.style;
    // An inline custom property reads back as the string that was set, so the comparison can be
    // exact.
    for (const [name, value] of Object.entries(vars)) expect(style.getPropertyValue(name)).toBe(value);
  });
});
