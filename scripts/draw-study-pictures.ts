// Draws the study tutorials' pictures on a canvas in Chromium and writes them
// to www/images/: the two guide characters, the two speech bubbles and the
// arrow. Run with `npx tsx scripts/draw-study-pictures.ts` (Chromium on PATH
// or at QUENZA_CHROMIUM).

import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

type Painter = (g: CanvasRenderingContext2D, w: number, h: number) => void;

const pictures: Record<string, { width: number; height: number; paint: string; mirror: boolean }> = {};

function picture(name: string, width: number, height: number, paint: Painter, mirror = false): void {
  pictures[name] = { width, height, paint: paint.toString(), mirror };
}

// A purple octopus waving its arms.
picture('octopus', 512, 512, (g) => {
  const purple = '#8549BA';
  const light = '#B692D6';
  g.lineCap = 'round';
  g.lineJoin = 'round';
  // arms: thick curls below the head
  const arms: [number, number, number, number, number, number][] = [
    [150, 330, 70, 380, 60, 470],
    [190, 350, 150, 430, 120, 490],
    [235, 360, 225, 440, 205, 500],
    [277, 360, 290, 440, 310, 500],
    [322, 350, 365, 430, 395, 490],
    [362, 330, 445, 380, 455, 470],
  ];
  for (const [x0, y0, cx, cy, x1, y1] of arms) {
    g.strokeStyle = purple;
    g.lineWidth = 44;
    g.beginPath();
    g.moveTo(x0, y0);
    g.quadraticCurveTo(cx, cy, x1, y1);
    g.stroke();
    g.fillStyle = purple;
    g.beginPath();
    g.arc(x1 + (x1 < 256 ? 14 : -14), y1 - 8, 18, 0, 2 * Math.PI);
    g.fill();
    // suckers
    g.fillStyle = light;
    for (const t of [0.45, 0.7]) {
      const x = (1 - t) ** 2 * x0 + 2 * (1 - t) * t * cx + t * t * x1;
      const y = (1 - t) ** 2 * y0 + 2 * (1 - t) * t * cy + t * t * y1;
      g.beginPath();
      g.arc(x, y + 6, 6, 0, 2 * Math.PI);
      g.fill();
    }
  }
  // head
  const head = g.createRadialGradient(220, 160, 30, 256, 230, 190);
  head.addColorStop(0, '#A46BD6');
  head.addColorStop(1, purple);
  g.fillStyle = head;
  g.beginPath();
  g.ellipse(256, 220, 165, 160, 0, 0, 2 * Math.PI);
  g.fill();
  // eyes
  for (const x of [200, 312]) {
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.ellipse(x, 215, 38, 44, 0, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#2B1740';
    g.beginPath();
    g.arc(x + 6, 222, 20, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.arc(x + 13, 212, 7, 0, 2 * Math.PI);
    g.fill();
  }
  // cheeks and smile
  g.fillStyle = 'rgba(255, 120, 160, 0.55)';
  for (const x of [160, 352]) {
    g.beginPath();
    g.ellipse(x, 280, 24, 14, 0, 0, 2 * Math.PI);
    g.fill();
  }
  g.strokeStyle = '#2B1740';
  g.lineWidth = 9;
  g.beginPath();
  g.arc(256, 270, 38, 0.15 * Math.PI, 0.85 * Math.PI);
  g.stroke();
  // shine
  g.fillStyle = 'rgba(255, 255, 255, 0.35)';
  g.beginPath();
  g.ellipse(185, 120, 40, 22, -0.5, 0, 2 * Math.PI);
  g.fill();
});

// A round orange owl with big eyes.
picture('owl', 512, 512, (g) => {
  const body = '#F28200';
  const belly = '#FFDC6D';
  g.lineCap = 'round';
  g.lineJoin = 'round';
  // ear tufts
  g.fillStyle = body;
  for (const side of [-1, 1]) {
    g.beginPath();
    g.moveTo(256 + side * 90, 110);
    g.lineTo(256 + side * 150, 30);
    g.lineTo(256 + side * 160, 150);
    g.closePath();
    g.fill();
  }
  // body
  g.beginPath();
  g.ellipse(256, 290, 170, 200, 0, 0, 2 * Math.PI);
  g.fill();
  // wings
  g.fillStyle = '#D06A00';
  for (const side of [-1, 1]) {
    g.beginPath();
    g.ellipse(256 + side * 150, 320, 50, 110, side * 0.25, 0, 2 * Math.PI);
    g.fill();
  }
  // belly with feather marks
  g.fillStyle = belly;
  g.beginPath();
  g.ellipse(256, 350, 110, 125, 0, 0, 2 * Math.PI);
  g.fill();
  g.strokeStyle = '#F2B33D';
  g.lineWidth = 6;
  for (const [x, y] of [
    [216, 320],
    [256, 320],
    [296, 320],
    [236, 365],
    [276, 365],
    [256, 410],
  ]) {
    g.beginPath();
    g.arc(x, y, 14, 0.1 * Math.PI, 0.9 * Math.PI);
    g.stroke();
  }
  // eyes
  for (const x of [196, 316]) {
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.arc(x, 200, 58, 0, 2 * Math.PI);
    g.fill();
    g.strokeStyle = '#D06A00';
    g.lineWidth = 8;
    g.stroke();
    g.fillStyle = '#3A2410';
    g.beginPath();
    g.arc(x + 4, 206, 28, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.arc(x + 14, 194, 9, 0, 2 * Math.PI);
    g.fill();
  }
  // beak
  g.fillStyle = '#FE6602';
  g.beginPath();
  g.moveTo(236, 250);
  g.lineTo(276, 250);
  g.lineTo(256, 290);
  g.closePath();
  g.fill();
  // feet
  g.strokeStyle = '#FE6602';
  g.lineWidth = 12;
  for (const x of [206, 306]) {
    for (const dx of [-16, 0, 16]) {
      g.beginPath();
      g.moveTo(x, 478);
      g.lineTo(x + dx, 500);
      g.stroke();
    }
  }
});

// A white rounded bubble over the top 82% with its tail down at the right.
const bubble: Painter = (g, w, h) => {
  const r = 60;
  const top = 10;
  const left = 10;
  const right = w - 10;
  const bottom = h * 0.82;
  const tail = w * 0.78;
  g.beginPath();
  g.moveTo(left + r, top);
  g.lineTo(right - r, top);
  g.quadraticCurveTo(right, top, right, top + r);
  g.lineTo(right, bottom - r);
  g.quadraticCurveTo(right, bottom, right - r, bottom);
  g.lineTo(tail + 40, bottom);
  g.lineTo(tail + 70, h - 8);
  g.lineTo(tail - 40, bottom);
  g.lineTo(left + r, bottom);
  g.quadraticCurveTo(left, bottom, left, bottom - r);
  g.lineTo(left, top + r);
  g.quadraticCurveTo(left, top, left + r, top);
  g.closePath();
  g.fillStyle = '#FFFFFF';
  g.shadowColor = 'rgba(0, 0, 0, 0.25)';
  g.shadowBlur = 8;
  g.fill();
  g.shadowBlur = 0;
  g.strokeStyle = '#8549BA';
  g.lineWidth = 6;
  g.lineJoin = 'round';
  g.stroke();
};

picture('SpeechBubbleLeft', 640, 440, bubble);
// the same bubble mirrored: its tail down at the left
picture('SpeechBubbleRight', 640, 440, bubble, true);

// A curved yellow arrow from the top left down to a point at the bottom, on a soft shadow.
picture('ArrowTutorial2', 180, 300, (g) => {
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const [color, width] of [
    ['rgba(0, 0, 0, 0.35)', 26],
    ['#FDD123', 16],
  ] as const) {
    g.strokeStyle = color;
    g.lineWidth = width;
    g.beginPath();
    g.moveTo(30, 20);
    g.bezierCurveTo(150, 40, 150, 150, 95, 240);
    g.stroke();
  }
  g.fillStyle = '#FDD123';
  g.strokeStyle = '#FDD123';
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(55, 215);
  g.lineTo(92, 285);
  g.lineTo(140, 228);
  g.closePath();
  g.fill();
  g.stroke();
});

const browser = await chromium.launch({ executablePath: process.env.QUENZA_CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [name, { width, height, paint, mirror }] of Object.entries(pictures)) {
    const data = await page.evaluate(
      ([source, w, h, flip]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        if (flip) g.setTransform(-1, 0, 0, 1, w, 0);
        new Function('g', 'w', 'h', `(${source})(g, w, h)`)(g, w, h);
        return canvas.toDataURL('image/png');
      },
      [paint, width, height, mirror] as const,
    );
    const file = new URL(`../www/images/${name}.png`, import.meta.url);
    await writeFile(file, Buffer.from(data.split(',')[1], 'base64'));
    console.log('wrote', file.pathname);
  }
} finally {
  await browser.close();
}
