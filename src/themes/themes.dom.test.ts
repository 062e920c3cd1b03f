// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme, themeCssVariables, Themes } from './themes';

// The tests share one document, so inline variables left by an earlier test would still be on the
// root when the last test expects an empty value there.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-qb-theme');
});

describe('applyTheme', () => {
  it('writes every variable on the document root by default', () => {
    applyTheme(Themes.greenTheme);
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables(Themes.greenTheme))) {
      expect(root.style.getPropertyValue(name), name).toBe(value);
    }
    expect(root.dataset.qbTheme).toBe('green');
  });

  // The second call runs without any cleanup between the two, so the pink values must overwrite
  // the green ones by name.
  it('switching themes replaces the brand colours', () => {
    const root = document.documentElement;
    applyTheme(Themes.greenTheme);
    applyTheme(Themes.pinkTheme);
    expect(root.style.getPropertyValue('--qb-primary')).toBe('#f7aabc');
    expect(root.style.getPropertyValue('--van-primary-color')).toBe('#f7aabc');
    expect(root.dataset.qbTheme).toBe('pink');
  });

  it('can target another element and leaves the root alone', () => {
    const el = document.createElement('div');
    applyTheme(Themes.pinkTheme, el);
    expect(el.style.getPropertyValue('--qb-primary-dark')).toBe('#fa7292');
    // getPropertyValue gives an empty string for a property that was never set inline, which shows
    // the call wrote to `el` alone.
    expect(document.documentElement.style.getPropertyValue('--qb-primary-dark')).toBe('');
  });
});
