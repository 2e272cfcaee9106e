// The fifteen MD3 text styles (size, line height, weight, tracking in px), all set in Quicksand.
export const typeScale = {
  'display-large': [57, 64, 400, -0.25],
  'display-medium': [45, 52, 400, 0],
  'display-small': [36, 44, 400, 0],
  'headline-large': [32, 40, 400, 0],
  'headline-medium': [28, 36, 400, 0],
  'headline-small': [24, 32, 400, 0],
  'title-large': [22, 28, 400, 0],
  'title-medium': [16, 24, 500, 0.15],
  'title-small': [14, 20, 500, 0.1],
  'body-large': [16, 24, 400, 0.5],
  'body-medium': [14, 20, 400, 0.25],
  'body-small': [12, 16, 400, 0.4],
  'label-large': [14, 20, 500, 0.1],
  'label-medium': [12, 16, 500, 0.5],
  'label-small': [11, 16, 500, 0.5],
} as const satisfies Record<string, readonly [number, number, number, number]>;

/**
 * The name in quotes must match the family the imported font styles declare; the others are
 * fallbacks.
 */
export const fontFamily = "'Quicksand', system-ui, sans-serif";

/**
 * Flattens the table into two typeface properties plus five for each style. For title-medium the
 * size is 16px, the line height 24px, the weight 500 and the tracking 0.15px, each under
 * --md-sys-typescale-title-medium.
 */
export function typeScaleCustomProperties(): Record<string, string> {
  const props: Record<string, string> = {
    '--md-ref-typeface-plain': fontFamily,
    '--md-ref-typeface-brand': fontFamily,
  };
  for (const [name, [size, line, weight, tracking]] of Object.entries(typeScale)) {
    const base = `--md-sys-typescale-${name}`;
    props[`${base}-font`] = fontFamily;
    props[`${base}-size`] = `${size}px`;
    props[`${base}-line-height`] = `${line}px`;
    // The weight is a bare number in CSS, so unlike its neighbours it gets no px.
    props[`${base}-weight`] = String(weight);
    props[`${base}-tracking`] = `${tracking}px`;
  }
  return props;
}
