// Renders the app's images (logo, banner, OTP illustration, book covers, app icons) from the
// SVG/HTML below with Debian's Chromium, so they can be changed here and rendered again:
//   npx tsx scripts/make-images.ts
// The screens' images are WebP, encoded by the same Chromium's canvas, at twice the size they
// take on a 412 px wide phone; the app icons stay PNG, which manifests and notifications expect.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium-path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontDir = join(root, 'node_modules/@fontsource/noto-sans-tamil/files');
/**
 * The font travels inside the page as base64, so a page set from a string has no font file to
 * fetch.
 */
const font = (subset: string, weight: number) =>
  `@font-face { font-family: 'Noto Sans Tamil'; font-weight: ${weight}; src: url(data:font/woff2;base64,${readFileSync(
    join(fontDir, `noto-sans-tamil-${subset}-${weight}-normal.woff2`),
  ).toString('base64')}) format('woff2'); }`;
/**
 * Three weights in two subsets make six rules. No rule has a unicode-range, so a letter missing
 * from one subset is taken from the other. Text that asks for weight 700 gets the 800 face,
 * because CSS looks for a heavier face first.
 */
const fonts = [400, 600, 800].flatMap((w) => [font('tamil', w), font('latin', w)]).join('\n');

// Flat colours and type: high enough that letters keep clean edges.
const WEBP_QUALITY = 0.8;

const TEAL = '#0b5d66';
const TEAL_DARK = '#07434a';
const AMBER = '#f2a516';

/** The emblem: an open book whose pages rise into a "T". Drawn on a 100 × 100 grid. */
const emblem = (page: string, spine: string) => `
  <path d="M10 30 Q30 22 48 30 L48 82 Q30 74 10 82 Z" fill="${page}"/>
  <path d="M90 30 Q70 22 52 30 L52 82 Q70 74 90 82 Z" fill="${page}" opacity="0.86"/>
  <rect x="47" y="28" width="6" height="56" rx="3" fill="${spine}"/>
  <path d="M26 12 H74 V22 H56 V44 H44 V22 H26 Z" fill="${spine}"/>`;

/**
 * One image to render: `body` is drawn on a page of width × height, and the screenshot is cut to
 * that size.
 */
interface Shot {
  /** Ends in .webp or .png, which decides the format. */
  file: string;
  /** The layout size, in CSS pixels; the image is `scale` times as large. */
  width: number;
  height: number;
  /**
   * May be a fraction, but width and height times it should be whole pixels: 360 × 150 at 2.2
   * gives 792 × 330.
   */
  scale: number;
  /**
   * Left out, the screenshot gets the browser's white background wherever the body paints nothing.
   */
  transparent?: boolean;
  /**
   * HTML put into the page as it stands, without escaping.
   */
  body: string;
}

/**
 * The emblem is centred across its tile: 14 + 0.72 × 50 = 50 on the 100-unit grid.
 */
const logo: Shot = {
  file: 'src/assets/logo.webp',
  width: 132,
  height: 40,
  scale: 2,
  transparent: true,
  body: `<div style="display:flex;align-items:center;gap:6px;height:40px">
    <svg width="38" height="38" viewBox="0 0 100 100"><rect width="100" height="100" rx="24" fill="${TEAL}"/>
      <g transform="translate(14 12) scale(0.72)">${emblem('#fff', AMBER)}</g></svg>
    <div style="line-height:1"><div style="font:800 21px 'Noto Sans Tamil';color:${TEAL};letter-spacing:0.5px">Tavrel</div>
      <div style="font:600 8.5px 'Noto Sans Tamil';color:#5c6b70;margin-top:2px">கல்வி · பயிற்சி</div></div>
  </div>`,
};

/**
 * Twice 388 px is 776; 360 × 2.2 = 792 just covers it. The three books are 86, 80 and 74 px high
 * with top margins of 0, 6 and 12, so their lower edges line up.
 */
const banner: Shot = {
  file: 'src/assets/banner.webp',
  width: 360,
  height: 150,
  // Shown 12 px in from both edges: 388 CSS px wide on a 412 px phone.
  scale: 2.2,
  body: `<div style="position:relative;width:360px;height:150px;overflow:hidden;background:${TEAL}">
    <div style="position:absolute;left:-40px;bottom:-70px;width:200px;height:200px;border-radius:50%;background:${TEAL_DARK}"></div>
    <svg style="position:absolute;right:-18px;top:-10px" width="190" height="190" viewBox="0 0 100 100" opacity="0.16">${emblem('#fff', '#fff')}</svg>
    <div style="position:absolute;right:22px;top:26px;display:flex;gap:5px;transform:rotate(-6deg)">
      ${[AMBER, '#fff', '#e85d4a']
        .map(
          (c, i) =>
            `<div style="width:34px;height:${86 - i * 6}px;margin-top:${i * 6}px;border-radius:3px;background:${c};box-shadow:2px 3px 6px rgba(0,0,0,.3)"></div>`,
        )
        .join('')}
    </div>
    <div style="position:absolute;left:18px;top:18px;width:220px;color:#fff">
      <div style="font:600 11px 'Noto Sans Tamil';color:${AMBER};letter-spacing:1px">TNPSC · TRB · TET · SSC</div>
      <div style="font:800 21px/1.3 'Noto Sans Tamil';margin-top:6px">போட்டித் தேர்வு<br>புத்தகங்கள்</div>
      <div style="display:inline-block;margin-top:10px;padding:5px 12px;border-radius:14px;background:${AMBER};color:${TEAL_DARK};font:700 11px 'Noto Sans Tamil'">இப்போதே வாங்குங்கள் →</div>
    </div>
  </div>`,
};

/**
 * The six code dots run from x = 70 to 110 in steps of 8, centred on the phone's middle at 90.
 */
const otp: Shot = {
  file: 'src/assets/otp.webp',
  width: 180,
  height: 150,
  scale: 2,
  transparent: true,
  body: `<svg width="180" height="150" viewBox="0 0 180 150">
    <circle cx="90" cy="78" r="64" fill="#e3f0f1"/>
    <rect x="58" y="18" width="64" height="118" rx="12" fill="${TEAL_DARK}"/>
    <rect x="63" y="28" width="54" height="96" rx="4" fill="#fff"/>
    <rect x="80" y="22" width="20" height="3" rx="1.5" fill="#2b7b84"/>
    <g fill="${TEAL}">${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${70 + i * 8}" cy="84" r="2.6"/>`).join('')}</g>
    <rect x="68" y="94" width="44" height="10" rx="5" fill="${TEAL}"/>
    <rect x="104" y="30" width="62" height="34" rx="10" fill="${AMBER}"/>
    <path d="M112 64 L110 74 L122 64 Z" fill="${AMBER}"/>
    <text x="135" y="53" text-anchor="middle" font-family="Noto Sans Tamil" font-weight="800" font-size="15" fill="${TEAL_DARK}">OTP</text>
    <g transform="translate(20 46)"><rect x="0" y="14" width="30" height="24" rx="5" fill="${TEAL}"/>
      <path d="M7 14 V9 a8 8 0 0 1 16 0 V14" stroke="${TEAL}" stroke-width="4" fill="none"/>
      <circle cx="15" cy="25" r="3.4" fill="#fff"/></g>
    <g fill="${AMBER}"><circle cx="30" cy="120" r="3"/><circle cx="154" cy="108" r="4"/><circle cx="146" cy="20" r="2.5"/></g>
  </svg>`,
};

/**
 * The order gives the file names, so moving an entry changes which BookN.webp shows it. `bg` is
 * also the text colour on `band`, so those two must contrast, as must `ink` and `bg`.
 */
const covers: { title: string; subtitle: string; tag: string; bg: string; ink: string; band: string }[] = [
  { tag: 'TNPSC', title: 'குரூப் 4', subtitle: 'பொது அறிவு வழிகாட்டி', bg: '#0b5d66', ink: '#fff', band: AMBER },
  { tag: 'TNPSC', title: 'குரூப் 2', subtitle: 'முதன்மைத் தேர்வு', bg: '#7a1f3d', ink: '#fff', band: '#f6c945' },
  { tag: 'தமிழ்', title: 'பொதுத் தமிழ்', subtitle: 'முழுமையான கையேடு', bg: '#f2a516', ink: '#3a2500', band: '#7a1f3d' },
  { tag: 'TRB', title: 'வரலாறு', subtitle: 'முதுகலை ஆசிரியர்', bg: '#2d3e8c', ink: '#fff', band: '#7fd1d9' },
  { tag: 'TET', title: 'தாள் I & II', subtitle: 'ஆசிரியர் தகுதித் தேர்வு', bg: '#1f7a4d', ink: '#fff', band: '#ffe07a' },
  { tag: 'காவலர்', title: 'காவலர் தேர்வு', subtitle: 'எழுத்துத் தேர்வு வழிகாட்டி', bg: '#263238', ink: '#fff', band: '#e85d4a' },
  { tag: 'SSC', title: 'திறனறிவு', subtitle: 'கணிதம் & காரணவியல்', bg: '#c2410c', ink: '#fff', band: '#fde68a' },
  { tag: 'UGC NET', title: 'NET தமிழ்', subtitle: 'தாள் II', bg: '#5b2a86', ink: '#fff', band: '#f2a516' },
  { tag: 'குடிமையியல்', title: 'இந்திய அரசியலமைப்பு', subtitle: 'வினா - விடை', bg: '#e7efe9', ink: '#0b3d2e', band: '#0b5d66' },
];

/**
 * The title's size follows its length in UTF-16 units, where Tamil vowel signs count too. A word
 * longer than 9 gives 18 px, to keep it within the cover; otherwise a title longer than 10 gives
 * 23 px, and the rest 28 px. "தாள் I & II" has 11 units and short words, so it gets 23. The
 * printed year cycles with the index: 2026, 2025, 2024, then 2026 again.
 */
const cover = (c: (typeof covers)[number], i: number): Shot => ({
  file: `src/assets/books/Book${i + 1}.webp`,
  width: 200,
  height: 280,
  // Three to a row: about 121 CSS px wide on a 412 px phone.
  scale: 1.25,
  body: `<div style="position:relative;width:200px;height:280px;overflow:hidden;background:${c.bg};color:${c.ink};font-family:'Noto Sans Tamil'">
    <div style="position:absolute;left:0;top:0;bottom:0;width:10px;background:rgba(0,0,0,.22)"></div>
    <div style="position:absolute;left:24px;right:14px;top:22px;display:flex;flex-direction:column;align-items:flex-start;gap:10px">
      <div style="padding:3px 10px;border-radius:3px;background:${c.band};color:${c.bg};font:800 13px 'Noto Sans Tamil';letter-spacing:.5px">${c.tag}</div>
      <div style="font:800 ${Math.max(...c.title.split(' ').map((w) => w.length)) > 9 ? 18 : c.title.length > 10 ? 23 : 28}px/1.25 'Noto Sans Tamil'">${c.title}</div>
      <div style="height:4px;width:48px;background:${c.band}"></div>
      <div style="font:600 14px/1.4 'Noto Sans Tamil';opacity:.92">${c.subtitle}</div>
    </div>
    <svg style="position:absolute;right:14px;bottom:44px" width="56" height="56" viewBox="0 0 100 100" opacity=".28">${emblem(c.ink, c.ink)}</svg>
    <div style="position:absolute;left:10px;right:0;bottom:0;height:34px;background:${c.band};color:${c.bg};display:flex;align-items:center;padding-left:14px;font:700 12px 'Noto Sans Tamil'">Tavrel பதிப்பகம் · ${2026 - (i % 3)}</div>
  </div>`,
});

/**
 * A maskable icon is cut to shape by the system, so its colour fills the whole square and the
 * emblem is smaller, 0.48 instead of 0.64, to stay clear of the cut. The other kind draws its own
 * rounded tile and needs transparent corners. The viewBox keeps the same 100-unit grid at either
 * size.
 */
const appIcon = (file: string, size: number, maskable: boolean): Shot => ({
  file,
  width: size,
  height: size,
  scale: 1,
  transparent: !maskable,
  body: `<svg width="${size}" height="${size}" viewBox="0 0 100 100">
    ${maskable ? `<rect width="100" height="100" fill="${TEAL}"/>` : `<rect x="2" y="2" width="96" height="96" rx="22" fill="${TEAL}"/>`}
    <circle cx="50" cy="50" r="${maskable ? 30 : 36}" fill="${TEAL_DARK}" opacity=".45"/>
    <g transform="translate(${maskable ? 26 : 18} ${maskable ? 25 : 16}) scale(${maskable ? 0.48 : 0.64})">${emblem('#fff', AMBER)}</g>
  </svg>`,
});

/**
 * map hands `cover` the index as well, which becomes the book's number.
 */
const shots: Shot[] = [
  logo,
  banner,
  otp,
  ...covers.map(cover),
  appIcon('public/icons/icon-192.png', 192, false),
  appIcon('public/icons/icon-512.png', 512, false),
  appIcon('public/icons/icon-maskable-512.png', 512, true),
];

/** Re-encodes a PNG as WebP through the page's canvas; alpha is kept. */
async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  // The function runs in the browser and cannot see this module's variables, so the image and
  // quality go in as arguments. Bytes cross in both directions as base64 text.
  const base64 = await page.evaluate(
    async ({ data, quality }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Drawing must wait for the decoded image; before that its natural size may be 0 and the
      // canvas would stay empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      // The natural size is the screenshot's size in device pixels, so the scale is kept.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
      // toBlob falls back to PNG when it cannot encode the type asked for, and gives null on
      // failure. Without this check a PNG could be saved under a .webp name.
      if (blob?.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // btoa wants one character per byte. Adding them singly avoids passing a large array as call
      // arguments, which can overflow the stack.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { data: png.toString('base64'), quality: WEBP_QUALITY },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Looked up before the loop, so a missing browser stops the run with no image written.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  for (const shot of shots) {
    // The scale is fixed when a context is created, so every shot gets its own.
    const context = await browser.newContext({ viewport: { width: shot.width, height: shot.height }, deviceScaleFactor: shot.scale });
    const page = await context.newPage();
    // Without the zero margin the body would start 8 px in and the clip would cut it off; the
    // transparent background lets omitBackground work.
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>${fonts} html,body{margin:0;background:transparent}</style></head><body>${shot.body}</body></html>`,
    );
    // Waits for the embedded fonts, or the text could be captured in a fallback face. Returning
    // undefined keeps the FontFaceSet from being sent back to Node.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The clip is in CSS pixels; the PNG comes out `scale` times as large.
    const png = await page.screenshot({
      omitBackground: shot.transparent === true,
      clip: { x: 0, y: 0, width: shot.width, height: shot.height },
    });
    const image = shot.file.endsWith('.webp') ? await toWebp(page, png) : png;
    mkdirSync(dirname(join(root, shot.file)), { recursive: true });
    writeFileSync(join(root, shot.file), image);
    console.log(
      `${shot.file}: ${Math.round(shot.width * shot.scale)} × ${Math.round(shot.height * shot.scale)}, ${(image.length / 1024).toFixed(1)} KB`,
    );
    await context.close();
  }
} finally {
  await browser.close();
}
