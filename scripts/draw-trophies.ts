// Draws the trophy pictures of the week charts and the study dialogs on a
// canvas in the system's Chromium and writes them to www/images/:
// trophyNew1..7 (a cup with a star, one colour each) and trophyReview1 (a
// light blue cup with a tick). Run: npx tsx scripts/draw-trophies.ts

import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';

const SIZE = 128;

/** Body colour, its dark edge, and the emblem on the cup. */
const TROPHIES: { name: string; body: string; edge: string; emblem: 'star' | 'tick' }[] = [
  { name: 'trophyNew1', body: '#FDC82F', edge: '#B7860B', emblem: 'star' },
  { name: 'trophyNew2', body: '#FF8A3D', edge: '#B54A06', emblem: 'star' },
  { name: 'trophyNew3', body: '#A3C30A', edge: '#5E7205', emblem: 'star' },
  { name: 'trophyNew4', body: '#38B6EE', edge: '#1A6F96', emblem: 'star' },
  { name: 'trophyNew5', body: '#A877D6', edge: '#63348F', emblem: 'star' },
  { name: 'trophyNew6', body: '#FF6B6B', edge: '#A82C2C', emblem: 'star' },
  { name: 'trophyNew7', body: '#3CC7B4', edge: '#1B7A6D', emblem: 'star' },
  { name: 'trophyReview1', body: '#7AD6FF', edge: '#2E86B0', emblem: 'tick' },
];

/** Runs in the page: one trophy on a transparent square, as a PNG data URL. */
function draw(spec: (typeof TROPHIES)[number], size: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(size / 128, size / 128);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const outline = (width = 4) => {
    ctx.strokeStyle = spec.edge;
    ctx.lineWidth = width;
    ctx.stroke();
  };
  // handles
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(64 + side * 33, 44, 13, 15, 0, 0, 2 * Math.PI);
    ctx.strokeStyle = spec.edge;
    ctx.lineWidth = 12;
    ctx.stroke();
    ctx.strokeStyle = spec.body;
    ctx.lineWidth = 6;
    ctx.stroke();
  }
  // stem and base
  ctx.beginPath();
  ctx.moveTo(56, 78);
  ctx.lineTo(72, 78);
  ctx.lineTo(70, 94);
  ctx.lineTo(58, 94);
  ctx.closePath();
  ctx.fillStyle = spec.body;
  ctx.fill();
  outline();
  const block = (x: number, y: number, w: number, h: number, r: number, fill: string) => {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fillStyle = fill;
    ctx.fill();
    outline();
  };
  block(44, 92, 40, 10, 4, spec.body);
  block(36, 101, 56, 16, 5, spec.edge);
  // cup
  ctx.beginPath();
  ctx.moveTo(30, 20);
  ctx.lineTo(98, 20);
  ctx.bezierCurveTo(98, 60, 84, 80, 64, 82);
  ctx.bezierCurveTo(44, 80, 30, 60, 30, 20);
  ctx.closePath();
  ctx.fillStyle = spec.body;
  ctx.fill();
  outline();
  // rim
  ctx.beginPath();
  ctx.roundRect(26, 14, 76, 10, 5);
  ctx.fillStyle = spec.body;
  ctx.fill();
  outline();
  // shine
  ctx.beginPath();
  ctx.ellipse(44, 46, 5, 15, -0.25, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.fill();
  // emblem
  ctx.beginPath();
  if (spec.emblem === 'star') {
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? 6.5 : 15;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      ctx.lineTo(66 + r * Math.cos(a), 47 + r * Math.sin(a));
    }
    ctx.closePath();
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();
    ctx.strokeStyle = spec.edge;
    ctx.lineWidth = 2.5;
    ctx.stroke();
  } else {
    ctx.moveTo(53, 47);
    ctx.lineTo(62, 56);
    ctx.lineTo(79, 37);
    ctx.strokeStyle = spec.edge;
    ctx.lineWidth = 12;
    ctx.stroke();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 7;
    ctx.stroke();
  }
  return canvas.toDataURL('image/png');
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found');
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  const page = await browser.newPage();
  for (const spec of TROPHIES) {
    // the transpiler may wrap named functions in its `__name` helper, which the page lacks
    const source = `((__name) => (${draw.toString()})(${JSON.stringify(spec)}, ${SIZE}))((f) => f)`;
    const url = (await page.evaluate(source)) as string;
    const path = new URL(`../www/images/${spec.name}.png`, import.meta.url);
    await writeFile(path, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    console.log('* wrote', path.pathname);
  }
} finally {
  await browser.close();
}
