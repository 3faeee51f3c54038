// Draws the banner card pictures (bg-<id>.webp) from plain shapes.
// Run from app/: node src/res/bottombar/imgs/draw.cjs
// Each card is 300 x 300 on the page and grows to 110 % under the pointer, so the pictures
// are drawn at 400 x 400. The lower part darkens so the white title stays readable.
const sharp = require('sharp');
const { join } = require('node:path');

/**
 * Output size in pixels. The viewBox stays at 400 x 400 whatever this is, so the shape coordinates
 * below need no change: a SIZE of 800 would draw the same picture twice as large.
 */
const SIZE = 400;

/**
 * Clear down to 35 % of the height (y = 140 of 400), then darkening evenly to 72 % black at the
 * bottom edge; at y = 270, halfway between, it is 36 %.
 */
const shade = `
  <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0.35" stop-color="#000" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.72"/>
  </linearGradient>`;

/**
 * Later shapes paint over earlier ones, so the shade rectangle comes last and darkens the shapes
 * as well as the background. The shapes text is inserted as raw SVG and must be well-formed.
 */
const picture = (from, to, shapes) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 400 400">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>${shade}
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  ${shapes}
  <rect width="400" height="400" fill="url(#shade)"/>
</svg>`;

/**
 * Each key becomes part of a file name, and the page looks a picture up by its item id, so a new
 * item needs a key equal to that id. The key null turns into the text "null" and yields
 * bg-null.webp, the picture the page falls back to.
 */
const CARDS = {
  // Speech bubbles.
  talk: picture('#7aaaff', '#2f63d8', `
    <g fill="#fff">
      <rect x="168" y="52" width="180" height="120" rx="48" opacity="0.9"/>
      <path d="M300 160 L330 200 L270 168 Z" opacity="0.9"/>
      <rect x="70" y="118" width="150" height="100" rx="42" opacity="0.45"/>
      <path d="M104 206 L86 240 L140 214 Z" opacity="0.45"/>
    </g>
    <g fill="#2f63d8"><circle cx="218" cy="112" r="11"/><circle cx="258" cy="112" r="11"/><circle cx="298" cy="112" r="11"/></g>`),
  // Gems for the shop.
  wardrix: picture('#8a74ff', '#3218c4', `
    <g fill="#fff">
      <path d="M230 50 L318 50 L358 104 L274 206 L190 104 Z" opacity="0.92"/>
      <path d="M190 104 L358 104" stroke="#5a3ff0" stroke-width="6"/>
      <path d="M88 150 L140 150 L164 182 L114 244 L64 182 Z" opacity="0.5"/>
      <circle cx="150" cy="70" r="8" opacity="0.7"/>
      <circle cx="356" cy="232" r="6" opacity="0.6"/>
    </g>`),
  // A play mark over a strip of frames.
  youtube: picture('#ff4d6d', '#a3001f', `
    <g fill="#fff">
      <rect x="40" y="44" width="64" height="40" rx="8" opacity="0.22"/>
      <rect x="116" y="44" width="64" height="40" rx="8" opacity="0.22"/>
      <rect x="192" y="44" width="64" height="40" rx="8" opacity="0.22"/>
      <circle cx="282" cy="168" r="74" opacity="0.92"/>
      <circle cx="116" cy="176" r="44" opacity="0.3"/>
    </g>
    <path d="M262 132 L320 168 L262 204 Z" fill="#c8002a"/>`),
  // Headset rings.
  discord: picture('#7c86ff', '#3640c9', `
    <g fill="none" stroke="#fff" stroke-linecap="round">
      <path d="M190 170 A80 80 0 0 1 350 170" stroke-width="20" opacity="0.9"/>
      <path d="M110 210 A50 50 0 0 1 210 210" stroke-width="12" opacity="0.4"/>
    </g>
    <g fill="#fff"><rect x="176" y="160" width="36" height="64" rx="14" opacity="0.9"/><rect x="328" y="160" width="36" height="64" rx="14" opacity="0.9"/></g>`),
  // Level bars of a live stream.
  twitch: picture('#b07cff', '#5b1fc9', `
    <g fill="#fff">
      <rect x="196" y="120" width="28" height="100" rx="8" opacity="0.9"/>
      <rect x="240" y="70" width="28" height="150" rx="8" opacity="0.9"/>
      <rect x="284" y="100" width="28" height="120" rx="8" opacity="0.9"/>
      <rect x="328" y="140" width="28" height="80" rx="8" opacity="0.9"/>
      <circle cx="104" cy="104" r="36" opacity="0.35"/>
    </g>`),
  // A bolt.
  chzzk: picture('#3dffbd', '#00a86b', `
    <path d="M272 40 L182 176 L244 176 L214 272 L330 120 L262 120 Z" fill="#0b2b20" opacity="0.85"/>
    <circle cx="100" cy="92" r="30" fill="#fff" opacity="0.35"/>`),
  // Neutral fallback: rings.
  null: picture('#4a4b4f', '#1c1d20', `
    <g fill="none" stroke="#fff">
      <circle cx="270" cy="140" r="90" stroke-width="14" opacity="0.25"/>
      <circle cx="270" cy="140" r="48" stroke-width="14" opacity="0.4"/>
    </g>`),
};

// Cards are written one after another, and the first failure ends the run; files already written
// stay in place.
(async () => {
  for (const [id, svg] of Object.entries(CARDS)) {
    // Based on the script's own folder, so the output lands beside it whatever the working
    // directory is.
    const file = join(__dirname, `bg-${id}.webp`);
    // The markup is passed as a Buffer because sharp would take a plain string for a file path.
    await sharp(Buffer.from(svg)).webp({ quality: 82 }).toFile(file);
    console.log(file);
  }
})().catch((e) => {
  console.error(e);
  // A non-zero exit code lets a calling script or build step notice the failure.
  process.exit(1);
});
