// Draws the app's own pictures: the four slider-captcha backgrounds (src/assets/captcha/1.jpg to 4.jpg)
// and the logo (src/assets/images/logo.png). Each is an SVG drawn here from a fixed seed and rendered
// by the machine's Chromium, so running it again gives the same pictures.
//
//   node scripts/make-images.mjs
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromeArgs, chromePath } from './chrome-path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Drawn at twice the size the captcha shows them (300 x 150 CSS pixels), for sharp phone screens. */
const W = 600;
const H = 300;

/** A small deterministic random source (mulberry32). */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A ridge line across the picture: a closed path from a wavy top edge down to the bottom. */
function ridge(rand, baseY, amplitude, steps) {
  let d = `M0 ${H} L0 ${baseY}`;
  for (let i = 1; i <= steps; i++) {
    const x = (W * i) / steps;
    const y = baseY - amplitude * (0.3 + rand() * 0.7) * (i % 2 ? 1 : 0.35);
    d += ` L${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return `${d} L${W} ${H} Z`;
}

function mountains() {
  const rand = random(11);
  const layers = [
    ['#7d8fb3', 170, 90, 9],
    ['#5b6f99', 205, 80, 11],
    ['#3f5480', 240, 60, 13],
    ['#2a3b5f', 275, 40, 15],
  ];
  return `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f6a96b"/><stop offset="0.55" stop-color="#f7d8a8"/><stop offset="1" stop-color="#c9d6ee"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="430" cy="120" r="46" fill="#fff3d6" opacity="0.9"/>
    ${layers.map(([fill, y, a, n]) => `<path d="${ridge(rand, y, a, n)}" fill="${fill}"/>`).join('')}`;
}

function sea() {
  const rand = random(23);
  let waves = '';
  for (let row = 0; row < 9; row++) {
    const y = 170 + row * 16;
    let d = `M0 ${y}`;
    for (let x = 0; x <= W; x += 40) d += ` q20 ${-6 - rand() * 6} 40 0`;
    waves += `<path d="${d}" stroke="#ffffff" stroke-opacity="${(0.15 + row * 0.05).toFixed(2)}" stroke-width="2" fill="none"/>`;
  }
  let birds = '';
  for (let i = 0; i < 5; i++) {
    const x = 80 + rand() * 260;
    const y = 40 + rand() * 70;
    birds += `<path d="M${x} ${y} q8 -8 16 0 q8 -8 16 0" stroke="#33495e" stroke-width="2.5" fill="none"/>`;
  }
  return `
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6ec6f5"/><stop offset="1" stop-color="#d9f1fc"/></linearGradient>
      <linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d8fc4"/><stop offset="1" stop-color="#0b4f7a"/></linearGradient>
    </defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="120" cy="165" r="70" fill="#fff7c2"/>
    <rect y="160" width="${W}" height="${H - 160}" fill="url(#water)"/>
    ${waves}
    <path d="M380 160 l40 -70 l10 70 z" fill="#ffffff"/><path d="M432 160 l0 -60 l30 60 z" fill="#f2f2f2"/>
    <path d="M360 162 h120 l-15 16 h-92 z" fill="#c0392b"/>
    ${birds}`;
}

function shapes() {
  const rand = random(37);
  const colors = ['#ef476f', '#ffd166', '#06d6a0', '#118ab2', '#8338ec', '#fb8500'];
  let out = `<rect width="${W}" height="${H}" fill="#073b4c"/>`;
  for (let i = 0; i < 34; i++) {
    const c = colors[Math.floor(rand() * colors.length)];
    const x = rand() * W;
    const y = rand() * H;
    const s = 18 + rand() * 70;
    const o = (0.55 + rand() * 0.45).toFixed(2);
    const kind = i % 3;
    if (kind === 0) out += `<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${c}" opacity="${o}"/>`;
    else if (kind === 1) out += `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="${c}" opacity="${o}" transform="rotate(${Math.floor(rand() * 90)} ${x} ${y})"/>`;
    else out += `<path d="M${x} ${y - s / 2} L${x + s / 2} ${y + s / 2} L${x - s / 2} ${y + s / 2} Z" fill="${c}" opacity="${o}"/>`;
  }
  return out;
}

function forest() {
  const rand = random(53);
  let trees = '';
  for (let row = 0; row < 3; row++) {
    const baseY = 190 + row * 40;
    const shade = ['#4f8a4b', '#3c7440', '#2b5c33'][row];
    for (let i = 0; i < 16; i++) {
      const x = i * 40 + rand() * 30 - 10 + row * 13;
      const h = 50 + rand() * 45;
      trees += `<path d="M${x} ${baseY - h} L${x + 18} ${baseY} L${x - 18} ${baseY} Z" fill="${shade}"/>`;
      trees += `<rect x="${x - 3}" y="${baseY}" width="6" height="10" fill="#5b3a1e"/>`;
    }
  }
  let clouds = '';
  for (let i = 0; i < 4; i++) {
    const x = 40 + i * 150 + rand() * 40;
    const y = 40 + rand() * 50;
    clouds += `<g fill="#ffffff" opacity="0.9"><ellipse cx="${x}" cy="${y}" rx="38" ry="16"/><ellipse cx="${x + 26}" cy="${y - 10}" rx="26" ry="16"/></g>`;
  }
  return `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a8e0ff"/><stop offset="1" stop-color="#e8f8e0"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="520" cy="60" r="30" fill="#ffe066"/>
    ${clouds}
    <path d="M0 200 Q150 140 300 190 T600 170 V300 H0 Z" fill="#8cc474"/>
    ${trees}
    <rect y="285" width="${W}" height="15" fill="#2b5c33"/>`;
}

/** The logo: a rounded blue square holding a white "Q" whose tail is a rising arrow. */
function logo() {
  return `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#42a5f5"/><stop offset="1" stop-color="#1565c0"/></linearGradient></defs>
    <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/>
    <circle cx="124" cy="122" r="62" fill="none" stroke="#ffffff" stroke-width="22"/>
    <path d="M146 148 L194 196" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/>
    <path d="M170 200 L202 204 L198 172 Z" fill="#ffd54f"/>`;
}

async function render(page, svgBody, width, height, path, type) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svgBody}</svg>`;
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 72 } : {}) });
  console.log(`${path.slice(root.length + 1)}: ${statSync(path).size} bytes`);
}

const browser = await chromium.launch({ executablePath: chromePath(), args: chromeArgs() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const pictures = [mountains, sea, shapes, forest];
  for (const [i, draw] of pictures.entries()) {
    await render(page, draw(), W, H, join(root, 'src/assets/captcha', `${i + 1}.jpg`), 'jpeg');
  }
  await render(page, logo(), 256, 256, join(root, 'src/assets/images/logo.png'), 'png');
} finally {
  await browser.close();
}
