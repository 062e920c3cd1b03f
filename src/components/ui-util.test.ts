/*
 * Checks the pure helpers behind the shared components: CSS lengths and asset addresses, the
 * shrink factor, and the colours and sizes of the Apple button. Each case compares a returned
 * value with a literal, so no component is mounted and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { appleButtonLook, appleButtonMetrics, SignInWithAppleButtonStyle as Style } from './sign-in-with-apple-button';
import { assetUrl, insetsCss, len, scaleDownFactor } from './ui-util';

describe('lengths', () => {
  it('scales design numbers and keeps CSS texts', () => {
    expect(len(20)).toBe('calc(20px * var(--qb-w, 1))');
    expect(len('20px')).toBe('20px');
    // Sides come out in CSS order, top, right, bottom, left, and a side not given becomes a scaled
    // 0.
    expect(insetsCss({ left: 16, right: '4px' })).toBe(
      'calc(0px * var(--qb-w, 1)) 4px calc(0px * var(--qb-w, 1)) calc(16px * var(--qb-w, 1))',
    );
  });

  it('asset paths resolve under the app base; full addresses stay', () => {
    // The expected address assumes an app base of "/"; a path with a scheme, such as blob:, is
    // returned as it is.
    expect(assetUrl('assets/images/logo.png')).toBe('/assets/images/logo.png');
    expect(assetUrl('blob:abc')).toBe('blob:abc');
  });
});

describe('scaleDownFactor', () => {
  // The tighter side wins: 100 / 250 = 0.4 for the width, 10 / 20 = 0.5 for the height. A box
  // measuring 0 gives 1, so content is not scaled to nothing before layout.
  it.each([
    ['fits', 200, 48, 120, 20, 1],
    ['too wide', 100, 48, 250, 20, 0.4],
    ['too tall', 100, 10, 50, 20, 0.5],
    ['not measured yet', 0, 0, 120, 20, 1],
  ])('%s', (_, bw, bh, w, h, expected) => {
    expect(scaleDownFactor(bw, bh, w, h)).toBeCloseTo(expected);
  });
});

describe('Sign in with Apple looks', () => {
  it.each([
    [Style.black, { content: '#ffffff', background: '#000000', border: null }],
    [Style.white, { content: '#000000', background: '#ffffff', border: null }],
    [Style.whiteOutlined, { content: '#000000', background: '#ffffff', border: '1px solid #000000' }],
  ])('%s', (style, look) => {
    expect(appleButtonLook(style)).toEqual(look);
  });

  it('sizes the logo from the height and names styles in their text form', () => {
    // Compared exactly, so even reordering the multiplication and division could change the last
    // digits and fail here.
    expect(appleButtonMetrics(60)).toEqual({ fontSize: 25.8, logoWidth: 20.806451612903224, logoHeight: 25.8 });
    expect(String(Style.whiteOutlined)).toBe('SignInWithAppleButtonStyle.whiteOutlined');
  });
});
