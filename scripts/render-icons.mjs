#!/usr/bin/env node
// Renders the app's pictures to PNG: Material Design Icons (from the @mdi/svg
// package) recoloured per use, and the app's own logo and mark from scripts/icons/.
// Each picture is written at 1x, 2x and 3x (name.png, name@2x.png, name@3x.png).
//
//   node scripts/render-icons.mjs        (needs rsvg-convert: apt-get install librsvg2-bin)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the paths below hold whatever folder the command is
 * started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mdi = join(root, 'node_modules', '@mdi', 'svg', 'svg');
const out = join(root, 'app', 'constants', 'images', 'png');

// The theme's colours (app/constants/theme.ts), so that an icon that carries meaning
// stands out from white by 3:1 at least.
const DARK = '#424242';
const GREY = '#6B6B6B';
/**
 * The 3:1 rule cannot hold for this one, which would vanish on white: a picture in it needs a
 * coloured ground, as the alert banners have.
 */
const WHITE = '#ffffff';
const ORANGE = '#C9360A';
const GREEN = '#017C52';
const RED = '#d0141a';

// file (without .png) → source icon, colour and 1x size in points.
// Sizes follow how large each picture is drawn; the 2x and 3x files keep it sharp.
const ICONS = [
  { file: 'account', mdi: 'account', color: DARK },
  { file: 'eye', mdi: 'eye', color: GREY },
  { file: 'eye-off', mdi: 'eye-off', color: GREY },
  { file: 'key-variant', mdi: 'key-variant', color: DARK },
  { file: 'information-outline', mdi: 'information-outline', color: DARK },
  { file: 'account-edit-outline', mdi: 'account-edit-outline', color: DARK },
  { file: 'microscope', mdi: 'microscope', color: DARK },
  { file: 'chevron-left', mdi: 'chevron-left', color: DARK, size: 32 },
  { file: 'logout', mdi: 'logout', color: DARK },
  { file: 'account-box', mdi: 'account-box', color: GREY, size: 96 },
  { file: 'copyright', mdi: 'copyright', color: GREY, size: 16 },
  { file: 'chevron-right', mdi: 'chevron-right', color: GREY },
  { file: 'plus', mdi: 'plus', color: WHITE },
  { file: 'magnify', mdi: 'magnify', color: GREY },
  { file: 'information-outline-color', mdi: 'information-outline', color: ORANGE, size: 64 },
  { file: 'image', mdi: 'image', color: GREY, size: 48 },
  { file: 'close', mdi: 'close', color: DARK },
  { file: 'video-image', mdi: 'video-image', color: GREY, size: 48 },
  { file: 'pencil-outline', mdi: 'pencil-outline', color: WHITE },
  { file: 'camera-outline', mdi: 'camera-outline', color: DARK, size: 32 },
  { file: 'image-multiple-outline', mdi: 'image-multiple-outline', color: DARK, size: 32 },
  { file: 'check', mdi: 'check', color: RED, size: 16 },
  { file: 'close_red', mdi: 'close', color: RED, size: 16 },
  { file: 'clock-outline', mdi: 'clock-outline', color: RED, size: 48 },
  { file: 'broom', mdi: 'broom', color: DARK },
  {
    file: 'checkbox-multiple-marked-circle-outline',
    mdi: 'checkbox-multiple-marked-circle-outline',
    color: GREEN,
  },
  { file: 'timer-sand', mdi: 'timer-sand', color: ORANGE },
  { file: 'wifi-off', mdi: 'wifi-off', color: DARK },
  { file: 'cached', mdi: 'cached', color: ORANGE },
  { file: 'empty', mdi: 'inbox-outline', color: '#b5b5b5', size: 120 },
  { file: 'share-variant-outline', mdi: 'share-variant-outline', color: WHITE },
  { file: 'denied', mdi: 'cancel', color: RED, size: 16 },
  { file: 'information', mdi: 'information', color: RED },
  { file: 'trash', mdi: 'delete-outline', color: WHITE },
  { file: 'delete-empty-outline', mdi: 'delete-empty-outline', color: GREY },
  { file: 'content-save-outline', mdi: 'content-save-outline', color: WHITE },
  { file: 'dots-vertical-white', mdi: 'dots-vertical', color: WHITE },
  { file: 'dots-vertical-secondary', mdi: 'dots-vertical', color: ORANGE },
  { file: 'file-document-edit-outline', mdi: 'file-document-edit-outline', color: GREY },
  { file: 'chevron-right-white', mdi: 'chevron-right', color: WHITE, size: 32 },
  { file: 'crosshairs-gps', mdi: 'crosshairs-gps', color: WHITE },
  { file: 'layers-outline', mdi: 'layers-outline', color: WHITE },
  { file: 'layers-outline-secondary', mdi: 'layers-outline', color: ORANGE },
  // Alert banner pictures, one per type, white on the banner's colour.
  { file: 'alert-error', mdi: 'alert-circle-outline', color: WHITE, size: 32 },
  { file: 'alert-success', mdi: 'check-circle-outline', color: WHITE, size: 32 },
  { file: 'alert-warn', mdi: 'alert-outline', color: WHITE, size: 32 },
  { file: 'alert-info', mdi: 'information-outline', color: WHITE, size: 32 },
  // The app's own pictures.
  { file: 'logo', svg: 'logo.svg', width: 240, height: 72 },
  { file: 'iso', svg: 'iso.svg', size: 32 },
];

/**
 * Recolours by text, not by parsing: a fill attribute is put into each path tag of the source, so
 * a multi-path icon comes out in one flat colour. The colour goes in as given and must be a valid
 * SVG colour.
 */
function mdiSvg(name, color) {
  const source = readFileSync(join(mdi, `${name}.svg`), 'utf8');
  // Without a path tag the replacement below would change nothing and the icon would be drawn in
  // its source colour, with no error; throwing stops the run instead.
  if (!source.includes('<path ')) throw new Error(`${name}: unexpected SVG shape`);
  return source.replace(/<path /g, `<path fill="${color}" `);
}

/**
 * Writes the SVG to the temporary folder once, then has rsvg-convert draw it anew from the vector
 * for each scale, so the larger files are not enlarged copies of the small one. The file name is
 * also the key of the output: two entries with the same one would overwrite each other's PNGs.
 */
function render(svg, file, width, height, tmp) {
  const input = join(tmp, `${file}.svg`);
  writeFileSync(input, svg);
  for (const [scale, suffix] of [
    [1, ''],
    [2, '@2x'],
    [3, '@3x'],
  ]) {
    // The size is a box to fit into, since the aspect ratio is kept: a source of other proportions
    // comes out smaller on one side. The logo's 240 by 72 asks for 720 by 216 at 3x. A missing
    // command or a non-zero exit throws, which ends the whole run; PNGs already written stay.
    execFileSync('rsvg-convert', [
      '--width',
      String(width * scale),
      '--height',
      String(height * scale),
      '--keep-aspect-ratio',
      '--output',
      join(out, `${file}${suffix}.png`),
      input,
    ]);
  }
}

// An existing folder is kept with its contents, so the PNGs of an entry taken out of ICONS stay
// there until deleted by hand.
mkdirSync(out, { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), 'icons-'));
try {
  for (const icon of ICONS) {
    // An entry with its own SVG is drawn in that file's colours; any other needs both an icon name
    // and a colour.
    const svg = icon.svg
      ? readFileSync(join(root, 'scripts', 'icons', icon.svg), 'utf8')
      : mdiSvg(icon.mdi, icon.color);
    // A width or height of its own wins over the square size, and 24 is the default: account is
    // drawn at 24, 48 and 72 pixels, iso at 32, 64 and 96.
    const width = icon.width ?? icon.size ?? 24;
    const height = icon.height ?? icon.size ?? 24;
    render(svg, icon.file, width, height, tmp);
  }
  // Counts entries, each of which makes three PNG files.
  console.log(`rendered ${ICONS.length} pictures into ${out}`);
} finally {
  // Runs after a failed render too, so the intermediate SVGs never pile up; the error still ends
  // the script.
  rmSync(tmp, { recursive: true, force: true });
}
