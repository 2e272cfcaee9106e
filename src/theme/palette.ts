// The brand colours as CSS colour text; ARGB 0xAARRGGBB becomes #RRGGBBAA.
export function argbToCss(argb: number): string {
  // The unsigned shift gives the same alpha for a negative 32-bit value.
  const a = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0x00b350 prints as b350 and becomes 00b350.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  // 0xff00b350 gives #00b350, while 0xdd000000 gives #000000dd.
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export const palette = {
  accent: 0xff00b350,
  darkGreen: 0xff006b2e,
  deepGreen: 0xff003d1f,
  screen: 0xff0a0a0a,
  surface: 0xff1a1a1a,
  amber: 0xfff59e0b,
  mint: 0xff34d399,
  errorRed: 0xffff5252,
  black87: 0xdd000000,
  white: 0xffffffff,
  white70: 0xb3ffffff,
  white54: 0x8affffff,
  white38: 0x62ffffff,
  white10: 0x1affffff,
  shadow45: 0x73000000,
} as const;

export const seedColor = palette.accent;
