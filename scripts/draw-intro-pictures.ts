// Draws the intro's pictures in the system's Chromium and writes them to
// www/images/: the science article's illustrations (science_0 … science_8b,
// OpenMoji pictures on a soft panel, and memory curves drawn here) and the
// eleven testimonial portraits (testimonial1 … testimonial11, OpenMoji people
// on a round tile). None is a photograph. Run: npx tsx scripts/draw-intro-pictures.ts

import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

/**
 * Resolving the package's own manifest finds its folder wherever it is installed. An ES module has
 * no require of its own, so one is created from this module's URL.
 */
const svgDir = join(dirname(createRequire(import.meta.url).resolve('openmoji/package.json')), 'color/svg');

/** A picture: its file, size, background and what is drawn on it. */
interface Picture {
  file: string;
  width: number;
  height: number;
  background: string;
  /** OpenMoji pictures: code, centre x and y, size. */
  emoji: Array<[string, number, number, number]>;
  /** A memory curve drawn under the pictures. */
  curve?: 'forgetting' | 'reviews' | 'timeline';
  /**
   * Fills a circle as the background instead of a panel with rounded corners.
   */
  round?: boolean;
  /**
   * PNG when absent.
   */
  type?: 'png' | 'jpeg';
}

/**
 * The curves use fixed coordinates that reach x 600 and y 280, so they fit this 640 by 320 size
 * and would be cut off on a smaller canvas.
 */
const wide = (file: string, background: string, emoji: Picture['emoji'], curve?: Picture['curve']): Picture => ({
  file,
  width: 640,
  height: 320,
  background,
  emoji,
  curve,
});

/**
 * Each code must be the name of an SVG file in the package, or reading it fails. Pictures are
 * drawn in list order, later ones over earlier ones.
 */
const SCIENCE: Picture[] = [
  wide('science_0.png', '#E8F6FD', [
    ['1F9E0', 320, 160, 220],
    ['2728', 470, 80, 90],
    ['2728', 170, 240, 70],
  ]),
  wide('science_1.png', '#FFF6DB', [
    ['1F4DA', 230, 170, 200],
    ['23F1', 440, 170, 170],
  ]),
  wide('science_3.png', '#FDECEC', [['1F4C9', 560, 70, 90]], 'forgetting'),
  wide('science_4.png', '#EEF6DC', [['1F4C8', 540, 225, 90]], 'reviews'),
  wide('science_5.png', '#E8F6FD', [
    ['1F680', 200, 160, 190],
    ['1F422', 450, 200, 150],
  ]),
  wide('science_6a.png', '#FFF6DB', [
    ['23F0', 230, 160, 190],
    ['1F4A1', 430, 160, 190],
  ]),
  wide('science_6b.png', '#F1ECFA', [], 'timeline'),
  wide('science_7.png', '#EEF6DC', [
    ['1F52C', 230, 160, 190],
    ['1F4D6', 440, 170, 180],
  ]),
  {
    ...wide('science_8a.jpg', '#FFFFFF', [
      ['1F5BC', 230, 160, 200],
      ['1F4D6', 440, 170, 180],
    ]),
    type: 'jpeg',
  },
  wide('science_8b.png', '#E8F6FD', [
    ['1F50A', 230, 160, 190],
    ['1F3A7', 440, 160, 190],
  ]),
];

/**
 * The position decides the file number, the first entry becoming testimonial1, so inserting or
 * reordering entries changes which portrait a file holds.
 */
const PEOPLE = [
  '1F469-200D-1F393',
  '1F468-200D-1F393',
  '1F469-1F3FD-200D-1F393',
  '1F468-200D-1F466',
  '1F469-1F3FB',
  '1F468-200D-1F3EB',
  '1F467',
  '1F466-1F3FF',
  '1F469-200D-1F467',
  '1F9D4',
  '1F469-1F3FE-200D-1F393',
];
const TILES = ['#D6EFFB', '#FFF1C7', '#E3F1C4', '#FBDADA', '#E6DDF6'];
/**
 * The five tiles repeat: the sixth portrait (index 5) and the eleventh (index 10) get the first
 * colour again.
 */
const PORTRAITS: Picture[] = PEOPLE.map((code, i) => ({
  file: `testimonial${i + 1}.png`,
  width: 240,
  height: 240,
  background: TILES[i % TILES.length],
  emoji: [[code, 120, 124, 200]],
  round: true,
}));

/** Runs in the page: the picture as a data URL. */
async function draw(spec: Picture, svgs: Record<string, string>): Promise<string> {
  // This function reaches the page as source text, so its helpers have to be declared inside it
  // and its data has to come through the parameters.
  const canvas = document.createElement('canvas');
  canvas.width = spec.width;
  canvas.height = spec.height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#FFFFFF';
  // JPEG has no transparency, so the area outside the rounded corners needs a white base. A PNG
  // keeps it transparent.
  if (spec.type === 'jpeg') ctx.fillRect(0, 0, spec.width, spec.height);
  ctx.beginPath();
  if (spec.round) ctx.arc(spec.width / 2, spec.height / 2, spec.width / 2, 0, 2 * Math.PI);
  else ctx.roundRect(0, 0, spec.width, spec.height, 28);
  ctx.fillStyle = spec.background;
  ctx.fill();

  const axes = () => {
    ctx.strokeStyle = '#9B9B9B';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(60, 40);
    ctx.lineTo(60, 280);
    ctx.lineTo(600, 280);
    ctx.stroke();
  };
  const line = (points: Array<[number, number]>, color: string, width = 6) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const [i, [x, y]] of points.entries()) {
      if (i) ctx.lineTo(x, y);
      else ctx.moveTo(x, y);
    }
    ctx.stroke();
  };
  /** Recall falling from full after each review, more slowly every time. */
  const decay = (from: number, to: number, rate: number): Array<[number, number]> => {
    // Full recall lies at y 60 and none at y 280. The rate is the distance in which recall falls
    // to about 37%: from 62 with rate 70, y at 132 is about 199.
    const points: Array<[number, number]> = [];
    for (let x = from; x <= to; x += 4) points.push([x, 280 - 220 * Math.exp(-(x - from) / rate)]);
    return points;
  };
  if (spec.curve === 'forgetting') {
    axes();
    line(decay(62, 600, 70), '#D33131');
  } else if (spec.curve === 'reviews') {
    axes();
    // The rate grows with each review, roughly 60, 182, 348 and 551, which flattens the curve. The
    // last one has no successor and runs to the axis end at 600.
    const reviews = [62, 150, 270, 430];
    reviews.forEach((x, i) => {
      const end = reviews[i + 1] ?? 600;
      line(decay(x, end, 60 * (i + 1) ** 1.6), '#A3C30A');
      // Joins the end of the previous curve to full recall, using that curve's start and rate,
      // hence i instead of i + 1. At x 150 the line rises from about y 229 to 60. The first curve
      // has nothing before it.
      if (i)
        line(
          [
            [x, 280 - 220 * Math.exp(-(x - reviews[i - 1]) / (60 * i ** 1.6))],
            [x, 60],
          ],
          '#A3C30A',
          4,
        );
    });
  } else if (spec.curve === 'timeline') {
    ctx.strokeStyle = '#8549BA';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.moveTo(40, 200);
    ctx.lineTo(600, 200);
    ctx.stroke();
    [60, 110, 190, 320, 560].forEach((x, i) => {
      ctx.beginPath();
      ctx.arc(x, 200, 16 + i * 4, 0, 2 * Math.PI);
      ctx.fillStyle = ['#38B6EE', '#A3C30A', '#FDD123', '#FF8A3D', '#D33131'][i];
      ctx.fill();
    });
    ctx.fillStyle = '#4A4A4A';
    ctx.font = 'bold 34px sans-serif';
    ctx.textAlign = 'center';
    // These repeat the circle positions above and must change with them. Four labels sit midway
    // between five circles, so "1d" is centred at (60 + 110) / 2 = 85.
    const marks = [60, 110, 190, 320, 560];
    for (const [i, label] of ['1d', '3d', '1w', '1m'].entries()) {
      ctx.fillText(label, (marks[i] + marks[i + 1]) / 2, 130);
    }
  }

  for (const [code, x, y, size] of spec.emoji) {
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(svgs[code]);
    // An image that has not finished loading would draw nothing, so each is decoded first, which
    // also keeps the drawing order.
    await img.decode();
    ctx.drawImage(img, x - size / 2, y - size / 2, size, size);
  }
  // The quality of 0.9 affects JPEG; PNG ignores it.
  return canvas.toDataURL(spec.type === 'jpeg' ? 'image/jpeg' : 'image/png', 0.9);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  const page = await browser.newPage();
  for (const spec of [...SCIENCE, ...PORTRAITS]) {
    const svgs: Record<string, string> = {};
    // Node reads the SVG files and passes along just those this picture uses, keyed by code.
    for (const [code] of spec.emoji) svgs[code] = await readFile(join(svgDir, code + '.svg'), 'utf8');
    // the transpiler may wrap named functions in its `__name` helper, which the page lacks
    const source = `((__name) => (${draw.toString()})(${JSON.stringify(spec)}, ${JSON.stringify(svgs)}))((f) => f)`;
    // A string is evaluated as an expression, and the promise it yields is awaited, giving the
    // data URL.
    const url = (await page.evaluate(source)) as string;
    const path = new URL(`../www/images/${spec.file}`, import.meta.url);
    // Everything up to the first comma is the data URL's header; the rest is the Base64 image. An
    // existing file is overwritten.
    await writeFile(path, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log('* wrote', path.pathname);
  }
} finally {
  await browser.close();
}
