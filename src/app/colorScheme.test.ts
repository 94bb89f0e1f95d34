/*
 * Checks the app's colours against the Material library's own scheme, computed from a seed colour,
 * and then checks that both generated style sheets carry them.
 */
import { describe, expect, it } from 'vitest';
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { colorScheme, colorSchemeCss, toolkitColorsCss } from './colorScheme';

describe('colour scheme', () => {
  // A light scheme at standard contrast; the expected values below are computed from it, apart
  // from the fixed primary.
  const library = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#BD8B3F')), false, 0);
  const fromLibrary = (color: { getArgb(s: SchemeTonalSpot): number }) =>
    hexFromArgb(color.getArgb(library)).toUpperCase();

  it('replaces only the primary colour of the tonal-spot scheme', () => {
    const scheme = colorScheme();
    expect(scheme.primary).toBe('#94641E');
    // Shows that the override matters: the library's own primary differs, while the sampled roles
    // must still equal the library's.
    expect(fromLibrary(MaterialDynamicColors.primary)).not.toBe('#94641E');
    for (const role of [
      'onPrimary',
      'secondary',
      'tertiary',
      'surfaceContainer',
      'outline',
      'error',
    ] as const) {
      expect(scheme[role], role).toBe(fromLibrary(MaterialDynamicColors[role]));
    }
  });

  it('gives the toolkit the same colours', () => {
    const roles = colorSchemeCss();
    const toolkit = toolkitColorsCss();
    expect(roles).toContain('--md-sys-color-primary: #94641E;');
    expect(roles).toContain(
      `--md-sys-color-secondary-container: ${fromLibrary(MaterialDynamicColors.secondaryContainer)};`,
    );
    expect(toolkit).toContain('--ion-color-primary: #94641E;');
    // The same primary in decimal channels: 94 is 148, 64 is 100 and 1E is 30.
    expect(toolkit).toContain('--ion-color-primary-rgb: 148, 100, 30;');
    expect(toolkit).toContain(`--ion-text-color: ${fromLibrary(MaterialDynamicColors.onSurface)};`);
    // The screens drawn before the toolkit loads carry no toolkit names, so its defaults cannot reach them.
    expect(roles).not.toContain('--ion-');
  });
});
