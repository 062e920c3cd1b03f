// Looks of the round Sign in with Apple button.

export class SignInWithAppleButtonStyle {
  static readonly black = new SignInWithAppleButtonStyle('black');
  static readonly white = new SignInWithAppleButtonStyle('white');
  static readonly whiteOutlined = new SignInWithAppleButtonStyle('whiteOutlined');
  /**
   * Must stay below the three constants: static fields are initialised in order, and the list
   * would otherwise hold undefined.
   */
  static readonly values: readonly SignInWithAppleButtonStyle[] = [
    SignInWithAppleButtonStyle.black,
    SignInWithAppleButtonStyle.white,
    SignInWithAppleButtonStyle.whiteOutlined,
  ];

  /**
   * Private, so the constants above are the sole instances and styles can be compared with ===, as
   * `appleButtonLook` does.
   */
  private constructor(readonly name: 'black' | 'white' | 'whiteOutlined') {}

  toString(): string {
    return `SignInWithAppleButtonStyle.${this.name}`;
  }
}

/**
 * Built like the style class: fixed instances compared by identity, with `values` declared after
 * them.
 */
export class IconAlignment {
  static readonly center = new IconAlignment('center');
  static readonly left = new IconAlignment('left');
  static readonly values: readonly IconAlignment[] = [IconAlignment.center, IconAlignment.left];

  private constructor(readonly name: 'center' | 'left') {}

  toString(): string {
    return `IconAlignment.${this.name}`;
  }
}

export interface AppleButtonLook {
  /** Logo and text. */
  content: string;
  background: string;
  /** CSS border of the inner box, or none. */
  border: string | null;
}

/**
 * Black is the one dark look; the other two share black on white and differ only in the border,
 * which is null when there is none.
 */
export function appleButtonLook(style: SignInWithAppleButtonStyle): AppleButtonLook {
  if (style === SignInWithAppleButtonStyle.black) return { content: '#ffffff', background: '#000000', border: null };
  return {
    content: '#000000',
    background: '#ffffff',
    border: style === SignInWithAppleButtonStyle.whiteOutlined ? '1px solid #000000' : null,
  };
}

/** The text's size follows the button's height; the logo is sized from it. */
export function appleButtonMetrics(height: number): { fontSize: number; logoWidth: number; logoHeight: number } {
  // A height of 60 gives a font size of 25.8 and a logo 25.8 high and about 20.81 wide, keeping a
  // 25 : 31 shape.
  const fontSize = height * 0.43;
  return { fontSize, logoWidth: (fontSize * 25) / 31, logoHeight: fontSize };
}
