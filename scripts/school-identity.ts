/**
 * The school's identity in a build: its name and place on the sign-in screens, its logo, and its
 * main colours, from ORV_SCHOOL_NAME, ORV_SCHOOL_LOGO, ORV_SCHOOL_COLOR and ORV_SCHOOL_COLOR_DARK.
 * Unset, each is the default in src/app/core/ui/school-defaults.ts.
 */
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_SCHOOL } from '../src/app/core/ui/school-defaults.ts';

export interface SchoolIdentity {
  name: string;
  /** An absolute path to a PNG file. */
  logo: string;
  color: string;
  colorDark: string;
}

const MAX_NAME_LENGTH = 60;
const MIN_LOGO_SIZE = 96;
const MAX_LOGO_SIZE = 2048;
const MAX_LOGO_BYTES = 512 * 1024;
// the pages' backgrounds: Ionic's light one, and its dark palette's (Material's; iOS's black is darker still)
const LIGHT_BACKGROUND = '#ffffff';
const DARK_BACKGROUND = '#121212';
/** Buttons, links and the toolbar in the main colour must stand out from the page. */
const MIN_CONTRAST = 3;

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

function hexOf(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** The colour `amount` of the way towards `to`, as Ionic's own colour generator mixes. */
function mix(hex: string, to: Rgb, amount: number): string {
  return hexOf(rgbOf(hex).map((c, i) => c + (to[i]! - c) * amount) as Rgb);
}

function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function checkColor(name: string, value: string, background: string, where: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${name} must be a colour as #rrggbb, got ${value}`);
  const color = value.toLowerCase();
  const ratio = contrast(color, background);
  if (ratio < MIN_CONTRAST) {
    throw new Error(
      `${name}=${value} does not stand out on the ${where} background ${background} ` +
        `(contrast ${ratio.toFixed(1)}:1, at least ${MIN_CONTRAST}:1 needed)`,
    );
  }
  return color;
}

/** For a school that gives only its light colour: the same colour lightened until it reads on the dark page. */
function darkColorFor(color: string): string {
  for (let step = 0; step <= 20; step++) {
    const candidate = mix(color, [255, 255, 255], step / 20);
    if (contrast(candidate, DARK_BACKGROUND) >= 4.5) return candidate;
  }
  return '#ffffff';
}

/** Width and height from a PNG's header, or null when the file is not a PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  const head = Buffer.alloc(24);
  const fd = openSync(file, 'r');
  try {
    if (readSync(fd, head, 0, 24, 0) < 24) return null;
  } finally {
    closeSync(fd);
  }
  const signature = '89504e470d0a1a0a';
  if (head.subarray(0, 8).toString('hex') !== signature || head.subarray(12, 16).toString('latin1') !== 'IHDR')
    return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function checkLogo(value: string, root: string): string {
  const file = path.resolve(root, value);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`ORV_SCHOOL_LOGO: no file ${file}`);
  const size = pngSize(file);
  if (!size) throw new Error(`ORV_SCHOOL_LOGO must be a PNG image: ${file}`);
  const { width, height } = size;
  if (Math.min(width, height) < MIN_LOGO_SIZE || Math.max(width, height) > MAX_LOGO_SIZE) {
    throw new Error(
      `ORV_SCHOOL_LOGO is ${width}×${height}: give a PNG from ${MIN_LOGO_SIZE} to ${MAX_LOGO_SIZE} pixels a side ` +
        `(it is drawn at ${MIN_LOGO_SIZE}×${MIN_LOGO_SIZE}, sharp on a phone from twice that)`,
    );
  }
  const bytes = statSync(file).size;
  if (bytes > MAX_LOGO_BYTES) {
    throw new Error(
      `ORV_SCHOOL_LOGO is ${Math.round(bytes / 1024)} kB: at most ${MAX_LOGO_BYTES / 1024} kB, ` +
        'since the sign-in screen waits for it',
    );
  }
  return file;
}

function checkName(value: string): string {
  const name = value.trim();
  // eslint-disable-next-line no-control-regex
  if (name === '' || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new Error(
      `ORV_SCHOOL_NAME must be a line of text, e.g. "St Mary's School, Pune", got ${JSON.stringify(value)}`,
    );
  }
  if (name.length > MAX_NAME_LENGTH)
    throw new Error(`ORV_SCHOOL_NAME is ${name.length} characters: at most ${MAX_NAME_LENGTH} fit the sign-in screen`);
  return name;
}

const given = (value: string | undefined): value is string => value !== undefined && value !== '';

/** The identity the build uses, each setting checked; throws with what to fix. */
export function schoolIdentity(env: NodeJS.ProcessEnv, root: string = process.cwd()): SchoolIdentity {
  const color = given(env['ORV_SCHOOL_COLOR'])
    ? checkColor('ORV_SCHOOL_COLOR', env['ORV_SCHOOL_COLOR'], LIGHT_BACKGROUND, 'light')
    : DEFAULT_SCHOOL.color;
  const colorDark = given(env['ORV_SCHOOL_COLOR_DARK'])
    ? checkColor('ORV_SCHOOL_COLOR_DARK', env['ORV_SCHOOL_COLOR_DARK'], DARK_BACKGROUND, 'dark')
    : given(env['ORV_SCHOOL_COLOR'])
      ? darkColorFor(color)
      : DEFAULT_SCHOOL.colorDark;
  return {
    name: given(env['ORV_SCHOOL_NAME']) ? checkName(env['ORV_SCHOOL_NAME']) : DEFAULT_SCHOOL.name,
    logo: checkLogo(given(env['ORV_SCHOOL_LOGO']) ? env['ORV_SCHOOL_LOGO'] : DEFAULT_SCHOOL.logo, root),
    color,
    colorDark,
  };
}

/** Ionic's primary colour set for one colour: the colour, its text colour, a shade and a tint. */
function primarySet(prefix: string, color: string): string[] {
  const white = '#ffffff';
  const black = '#000000';
  const text = contrast(color, white) >= contrast(color, black) ? white : black;
  const rgb = (hex: string) => rgbOf(hex).join(', ');
  return [
    `$${prefix}: ${color};`,
    `$${prefix}-rgb: ${rgb(color)};`,
    `$${prefix}-contrast: ${text};`,
    `$${prefix}-contrast-rgb: ${rgb(text)};`,
    `$${prefix}-shade: ${mix(color, [0, 0, 0], 0.12)};`,
    `$${prefix}-tint: ${mix(color, [255, 255, 255], 0.1)};`,
  ];
}

export const THEME_FILE = '_school.scss';
/** Where the committed theme with the default colours lives; the build's own goes before it on Sass's path. */
export const DEFAULT_THEME_DIR = 'src/theme';
export const BUILD_THEME_DIR = '.angular/school-theme';

/** The Sass partial styles.scss takes the school's colours from. */
export function themeScss(identity: Pick<SchoolIdentity, 'color' | 'colorDark'>): string {
  return [
    "// The school's main colours, for styles.scss. The build writes its own copy from ORV_SCHOOL_COLOR",
    '// and ORV_SCHOOL_COLOR_DARK (scripts/school-identity.ts); this one holds the defaults.',
    ...primarySet('primary', identity.color),
    '',
    '// on the dark palette',
    ...primarySet('primary-dark', identity.colorDark),
    '',
  ].join('\n');
}
