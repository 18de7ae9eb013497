import { alertColors, focusRing, palette, theme } from './theme';

/** WCAG's contrast ratio of two opaque colours written as #rgb or #rrggbb. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    const hex = colour.replace('#', '');
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
    const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

// Text needs 4.5:1; a control's edge, an icon that carries meaning and the focus ring 3:1.
const surfaces = [palette.surface, palette.background, palette.pressed];

describe('the theme outdoors', () => {
  it.each([
    ['secondary text, labels and section titles', theme.colors.grey],
    ['the accent as text (the dialogs\u2019 Confirm) and icon', theme.secondary.main],
    ['the active tab and the on-server icon', theme.third.main],
    ["the maker's link", theme.colors.tessaro],
    ['body text', palette.text],
    ['muted text', palette.textMuted],
    ['the error text of the analysis', theme.colors.red],
  ])('%s reads at 4.5:1 on every surface', (_use, colour) => {
    for (const surface of surfaces) expect(contrast(colour, surface)).toBeGreaterThanOrEqual(4.5);
  });

  const labels: [string, string, string][] = [
    ['the accent buttons', theme.colors.white, theme.secondary.main],
    ...Object.entries(alertColors).map(([type, { text, background }]): [string, string, string] => [
      `the ${type} banner`,
      text,
      background,
    ]),
  ];
  it.each(labels)('%s: the label reads at 4.5:1', (_use, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('the focus ring and the fields\u2019 edges stand out by 3:1', () => {
    for (const surface of surfaces) {
      expect(contrast(focusRing.color, surface)).toBeGreaterThanOrEqual(3);
      expect(contrast(theme.colors.grey, surface)).toBeGreaterThanOrEqual(3);
    }
    // The ring's white gap keeps it apart from a control in the accent.
    expect(contrast(focusRing.gap, theme.secondary.main)).toBeGreaterThanOrEqual(3);
  });
});
