/** The accent choices, in display order: name and hue in degrees. */
export const ACCENTS: readonly { name: string; hue: number }[] = [
  { name: 'Amber', hue: 70 },
  { name: 'Teal', hue: 200 },
  { name: 'Blue', hue: 255 },
  { name: 'Violet', hue: 290 },
  { name: 'Green', hue: 150 },
  { name: 'Orange', hue: 50 },
  { name: 'Rose', hue: 350 },
];

export function accentDot(hue: number): string {
  return `oklch(0.62 0.13 ${hue})`;
}
