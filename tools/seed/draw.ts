// Draws the demo fighters' photos and the news banners as SVG and renders them to JPEG with
// rsvg-convert and ImageMagick. Run once with `npm run draw-seed -w tools`; the JPEGs are committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGHTERS, NEWS } from '../src/seed/demo-data.ts';

/**
 * Resolved from this module's location, so the output folder is the same whatever the working
 * directory. It has to exist already, as render does not create it.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'photos');

/**
 * The colours for one portrait, inserted unchanged into SVG attributes. The two sky colours are
 * the gradient's ends, from top left to bottom right.
 */
interface Look {
  sky: [string, string];
  skin: string;
  hair: string;
  shirt: string;
  /**
   * Used three times: for the triangle below the neck, the band across the forehead and the tilted
   * shape at the lower right.
   */
  accent: string;
  hairStyle: 'short' | 'long' | 'bun' | 'buzz' | 'pony';
}

/**
 * Returns path data in the 512-unit coordinates of avatarSvg, fitted to its head ellipse, which
 * spans x 178 to 334 and y 128 to 312. Moving or resizing the head means redrawing these paths.
 * There is no default case, so under strict checks the compiler reports a style added to the union
 * without a path.
 */
function hairPath(style: Look['hairStyle']): string {
  switch (style) {
    case 'short':
      return 'M176 214c0-62 36-104 80-104s80 42 80 104c-14-30-44-48-80-48s-66 18-80 48z';
    case 'buzz':
      return 'M184 200c4-52 34-84 72-84s68 32 72 84c-18-20-44-30-72-30s-54 10-72 30z';
    case 'long':
      return 'M168 330c-12-90-6-218 88-218s100 128 88 218l-26-6c8-60 4-128-62-150-66 22-70 90-62 150z';
    case 'bun':
      // The second subpath is the knot: two half arcs of radius 28 that form a circle around (256,
      // 96). Its lower edge at y 124 overlaps the hair, whose top is at y 112, so no gap shows.
      return 'M176 212c0-60 36-100 80-100s80 40 80 100c-16-28-46-44-80-44s-64 16-80 44zM228 96a28 28 0 1 0 56 0a28 28 0 1 0-56 0z';
    // The same cap as the bun, with a tail that starts at (330, 170) on the right of the head and
    // hangs down to (366, 300).
    case 'pony':
      return 'M176 212c0-60 36-100 80-100s80 40 80 100c-16-28-46-44-80-44s-64 16-80 44zM330 170c40 20 52 80 36 130-10-40-24-70-46-92z';
  }
}

/**
 * SVG paints in document order, so the sequence matters: the neck covers the shirt, the hair
 * covers the head, and the band comes after the hair to lie on top of it.
 */
function avatarSvg(look: Look): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${look.sky[0]}"/><stop offset="1" stop-color="${look.sky[1]}"/></linearGradient></defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <g fill="#ffffff" opacity="0.12">
    <rect x="0" y="400" width="512" height="16"/><rect x="0" y="440" width="512" height="16"/><rect x="0" y="480" width="512" height="16"/>
  </g>
  <path d="M96 512c8-104 72-160 160-160s152 56 160 160z" fill="${look.shirt}"/>
  <path d="M206 360h100l-50 60z" fill="${look.accent}"/>
  <rect x="228" y="290" width="56" height="72" rx="20" fill="${look.skin}"/>
  <ellipse cx="256" cy="220" rx="78" ry="92" fill="${look.skin}"/>
  <path d="${hairPath(look.hairStyle)}" fill="${look.hair}"/>
  <rect x="180" y="178" width="152" height="18" rx="8" fill="${look.accent}"/>
  <circle cx="226" cy="226" r="8" fill="#2b1d3a"/><circle cx="286" cy="226" r="8" fill="#2b1d3a"/>
  <path d="M230 268q26 16 52 0" stroke="#2b1d3a" stroke-width="6" fill="none" stroke-linecap="round"/>
  <g transform="translate(392 400) rotate(-18)">
    <rect x="-34" y="-44" width="68" height="80" rx="30" fill="${look.accent}" stroke="#2b1d3a" stroke-width="5"/>
    <rect x="-30" y="30" width="60" height="26" rx="6" fill="#ffffff" stroke="#2b1d3a" stroke-width="5"/>
  </g>
</svg>`;
}

/**
 * Colours a and b make the background gradient, c the bars and the underline. Each bar ends at the
 * bottom edge because y and height add up to 500: bar 0 has 340 and 160, bar 3 has 220 and 280,
 * and bar 4 starts the steps again. The title is placed as XML text on a single line without
 * wrapping, so it must be valid there and short: at 64 pixels this font takes about 38 per
 * character, which leaves room for some 29.
 */
function bannerSvg(title: string, colors: [string, string, string]): string {
  const [a, b, c] = colors;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="500" viewBox="0 0 1200 500">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.6">
    <stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="1200" height="500" fill="url(#bg)"/>
  <g fill="${c}" opacity="0.35">
    ${Array.from({ length: 12 }, (_, i) => `<rect x="${i * 110 - 40}" y="${340 - (i % 4) * 40}" width="70" height="${160 + (i % 4) * 40}"/>`).join('')}
  </g>
  <circle cx="960" cy="170" r="110" fill="#ffffff" opacity="0.18"/>
  <text x="70" y="200" font-family="DejaVu Sans Mono, monospace" font-weight="bold" font-size="64" fill="#ffffff">${title}</text>
  <rect x="70" y="236" width="360" height="14" fill="${c}"/>
</svg>`;
}

/**
 * Assigned by position in FIGHTERS, so reordering or inserting an entry changes the portraits of
 * the fighters after it.
 */
const LOOKS: Look[] = [
  {
    sky: ['#6a2c91', '#c86dd7'],
    skin: '#c68a5a',
    hair: '#1d1320',
    shirt: '#e53950',
    accent: '#ffd23f',
    hairStyle: 'short',
  },
  {
    sky: ['#3a1c71', '#d76d77'],
    skin: '#e0ac7e',
    hair: '#2d1b12',
    shirt: '#1f8a70',
    accent: '#ffffff',
    hairStyle: 'pony',
  },
  {
    sky: ['#4b2a84', '#8e54e9'],
    skin: '#a86b45',
    hair: '#120d0d',
    shirt: '#3c3c64',
    accent: '#9d4edd',
    hairStyle: 'buzz',
  },
  {
    sky: ['#5b247a', '#1bcedf'],
    skin: '#f1c27d',
    hair: '#4a2c17',
    shirt: '#ffffff',
    accent: '#e63946',
    hairStyle: 'bun',
  },
  {
    sky: ['#41295a', '#2f0743'],
    skin: '#8d5524',
    hair: '#0b0b0b',
    shirt: '#ff8c42',
    accent: '#ffd166',
    hairStyle: 'buzz',
  },
  {
    sky: ['#7b4397', '#dc2430'],
    skin: '#e8b48a',
    hair: '#1b1b1b',
    shirt: '#2b59c3',
    accent: '#ffffff',
    hairStyle: 'long',
  },
  {
    sky: ['#2c3e50', '#8e44ad'],
    skin: '#b97a56',
    hair: '#2a2a2a',
    shirt: '#f5f5f5',
    accent: '#1565c0',
    hairStyle: 'short',
  },
  {
    sky: ['#42275a', '#734b6d'],
    skin: '#c98e65',
    hair: '#16100c',
    shirt: '#111111',
    accent: '#ef233c',
    hairStyle: 'short',
  },
  {
    sky: ['#8e2de2', '#4a00e0'],
    skin: '#f0c8a0',
    hair: '#6b3a1f',
    shirt: '#ff006e',
    accent: '#fb5607',
    hairStyle: 'pony',
  },
  {
    sky: ['#360033', '#0b8793'],
    skin: '#d39b6a',
    hair: '#231a14',
    shirt: '#ffbe0b',
    accent: '#3a0ca3',
    hairStyle: 'buzz',
  },
  {
    sky: ['#614385', '#516395'],
    skin: '#a0693f',
    hair: '#0f0a08',
    shirt: '#06d6a0',
    accent: '#ffffff',
    hairStyle: 'long',
  },
  {
    sky: ['#4e4376', '#2b5876'],
    skin: '#e2a878',
    hair: '#3b2416',
    shirt: '#8338ec',
    accent: '#ffd23f',
    hairStyle: 'short',
  },
];

/**
 * Each entry is gradient start, gradient end, then the colour of bars and underline.
 */
const BANNER_COLORS: [string, string, string][] = [
  ['#4a148c', '#d81b60', '#ffd23f'],
  ['#311b92', '#00acc1', '#ff6f00'],
  ['#6a1b9a', '#ff7043', '#ffffff'],
];

/**
 * Goes through a PNG, since rsvg-convert rasterises the SVG and ImageMagick then encodes it in the
 * format that the extension of out names. The widths passed below, 512 and 1200, equal the
 * drawings' own, so nothing is rescaled.
 */
function render(svg: string, out: string, width: number) {
  const dir = mkdtempSync(join(tmpdir(), 'sparvane-draw-'));
  try {
    writeFileSync(join(dir, 'in.svg'), svg);
    // Arguments go as an array without a shell, so paths with spaces need no quoting. A missing
    // program or a non-zero exit throws, which ends the whole run after the cleanup in finally.
    execFileSync('rsvg-convert', [
      '-w',
      String(width),
      '-o',
      join(dir, 'out.png'),
      join(dir, 'in.svg'),
    ]);
    execFileSync('convert', [join(dir, 'out.png'), '-strip', '-quality', '85', out]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The modulo reuses looks when there are more fighters than entries: with 12 looks, fighter index
// 12 gets look 0 again.
FIGHTERS.forEach((fighter, i) =>
  render(avatarSvg(LOOKS[i % LOOKS.length] as Look), join(OUT, fighter.photo), 512),
);
// The index counts items without a banner as well, so they use up a colour set: if item 1 has
// none, item 2 still takes set 2.
NEWS.forEach((item, i) => {
  if (item.banner)
    render(
      bannerSvg(item.bannerTitle ?? item.title, BANNER_COLORS[i % BANNER_COLORS.length]!),
      join(OUT, item.banner),
      1200,
    );
});
console.log(
  `drew ${FIGHTERS.length} photos and ${NEWS.filter((n) => n.banner).length} banners into ${OUT}`,
);
