/** The contrast that normal-size text needs against its background (WCAG AA). */
export const READABLE_CONTRAST = 4.5;

const WHITE = '#fff';

type Rgb = [number, number, number];

function parseHex(colour: string): Rgb | null {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return null;
  const hex =
    match[1].length === 3
      ? match[1]
          .split('')
          .map((digit) => digit + digit)
          .join('')
      : match[1];
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const first = parseHex(a);
  const second = parseHex(b);
  if (!first || !second) return 1;
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour to draw text and icons in on a fill: white where white is readable, else a
 * dark shade of the fill itself (the same hue, darkened until it reaches the contrast),
 * so a light subject colour keeps its look and its label can still be read.
 */
export function readableTextColour(fill: string): string {
  const rgb = parseHex(fill);
  if (!rgb || contrastRatio(WHITE, fill) >= READABLE_CONTRAST) return WHITE;
  for (let share = 0.9; share > 0; share -= 0.05) {
    const shade = toHex(rgb.map((channel) => channel * share) as Rgb);
    if (contrastRatio(shade, fill) >= READABLE_CONTRAST) return shade;
  }
  return '#000000';
}
