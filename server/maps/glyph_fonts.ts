/** The font stacks the backend has glyphs for; the first is given for any stack it does not know. */
export const glyphFonts = [
  { name: 'DejaVu Sans Book', file: 'DejaVuSans.ttf', family: 'Tavrin Label', weight: 'normal' },
  { name: 'DejaVu Sans Bold', file: 'DejaVuSans-Bold.ttf', family: 'Tavrin Label Bold', weight: 'bold' },
] as const;
