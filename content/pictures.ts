// The six lesson pictures, drawn as SVG and rendered to PNG.

import type { Motif } from './catalogue';

/**
 * The motifs use fixed coordinates for a 400 by 300 canvas centred on (200, 150). Width, height
 * and viewBox all come from these two constants, so a new size would not scale the drawings: they
 * would sit off centre or be cropped until redrawn.
 */
const WIDTH = 400;
const HEIGHT = 300;

/**
 * Each entry is a fragment without an svg root, and later shapes paint over earlier ones, so their
 * order matters. The pencil is drawn around its own origin, from x -140 to 110, then turned 35
 * degrees anticlockwise and moved to the middle. The Record type makes a new Motif without a
 * drawing fail to compile.
 */
const MOTIFS: Record<Motif, string> = {
  pencil: `
    <g transform="translate(200 150) rotate(-35)">
      <rect x="-110" y="-22" width="170" height="44" rx="4" fill="#FBD38D"/>
      <rect x="-110" y="-22" width="170" height="15" fill="#F6E05E"/>
      <rect x="-140" y="-22" width="30" height="44" rx="6" fill="#FEB2B2"/>
      <rect x="-112" y="-22" width="10" height="44" fill="#CBD5E0"/>
      <polygon points="60,-22 110,0 60,22" fill="#FEEBC8"/>
      <polygon points="92,-8 110,0 92,8" fill="#2D3748"/>
    </g>`,
  book: `
    <path d="M200 95 C170 78 120 75 80 85 L80 225 C120 215 170 218 200 235 Z" fill="#FFFAF0"/>
    <path d="M200 95 C230 78 280 75 320 85 L320 225 C280 215 230 218 200 235 Z" fill="#FEEBC8"/>
    <path d="M200 95 L200 235" stroke="#C05621" stroke-width="4"/>
    <g stroke="#DD6B20" stroke-width="4" stroke-linecap="round" opacity="0.6">
      <path d="M100 115 L175 118"/><path d="M100 140 L175 143"/><path d="M100 165 L175 168"/>
      <path d="M225 118 L300 115"/><path d="M225 143 L300 140"/><path d="M225 168 L300 165"/>
    </g>`,
  cap: `
    <polygon points="200,80 330,130 200,180 70,130" fill="#2D3748"/>
    <path d="M130 155 L130 200 C160 225 240 225 270 200 L270 155 L200 182 Z" fill="#1A202C"/>
    <path d="M300 142 L300 205" stroke="#F6E05E" stroke-width="5"/>
    <circle cx="300" cy="212" r="10" fill="#F6E05E"/>`,
  sprout: `
    <ellipse cx="200" cy="245" rx="95" ry="22" fill="#744210"/>
    <path d="M200 245 C200 200 198 170 200 140" stroke="#22543D" stroke-width="9" fill="none" stroke-linecap="round"/>
    <path d="M200 170 C160 175 120 150 115 110 C155 105 195 125 200 170 Z" fill="#C6F6D5"/>
    <path d="M200 145 C235 150 275 125 282 85 C240 82 205 105 200 145 Z" fill="#F0FFF4"/>`,
  tree: `
    <rect x="188" y="170" width="24" height="80" rx="6" fill="#744210"/>
    <circle cx="200" cy="125" r="62" fill="#E6FFFA"/>
    <circle cx="150" cy="150" r="42" fill="#B2F5EA"/>
    <circle cx="250" cy="150" r="42" fill="#B2F5EA"/>
    <ellipse cx="200" cy="252" rx="80" ry="12" fill="#234E52" opacity="0.5"/>`,
  mountain: `
    <polygon points="60,250 170,95 280,250" fill="#FFF5F5"/>
    <polygon points="190,250 265,140 345,250" fill="#FED7D7"/>
    <polygon points="170,95 197,133 180,127 163,140 143,133" fill="#C53030" opacity="0.35"/>
    <path d="M170 95 L170 45" stroke="#2D3748" stroke-width="4"/>
    <polygon points="172,45 210,55 172,66" fill="#F6E05E"/>`,
};

/**
 * Layers the picture from back to front: a gradient running from `from` at the top left to `to` at
 * the bottom right, two faint circles, then the motif. The circles run past the edges on purpose
 * of the layout: the first reaches x 340 + 90 = 430 and is cut at 400. Both colours go into
 * attributes as given, so they must be plain SVG colour values.
 */
export function lessonPictureSvg(from: string, to: string, motif: Motif): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#g)"/>
  <circle cx="340" cy="50" r="90" fill="#FFFFFF" opacity="0.08"/>
  <circle cx="40" cy="280" r="70" fill="#FFFFFF" opacity="0.08"/>
  ${MOTIFS[motif]}
</svg>`;
}
