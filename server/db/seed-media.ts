// Seed pictures, music and video, written into the data folder at seed time so the repository stays small:
// pictures are SVG drawn here, music is synthesised WAV, and the one short clip is committed in server/assets.
// Portraits are drawn as SVG too but stored as PNG, as a photo would be: a list of a thousand halls
// shows them by the dozen, and a browser draws an SVG picture on the page's own thread each time it
// paints it (at 4× slowed, the better part of a scrolled frame), where a PNG is decoded once, aside.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import type { ServerConfig } from '../config.ts'

/** Returns the public URL of a seed media file at `rel` (below media/seed/). */
export function seedMediaUrl(config: ServerConfig, rel: string): string {
  // The path repeats the folder that put writes to, media/seed below the data folder, so one rel
  // names both the file and its URL. The parts are joined as they stand: rel has no leading slash,
  // and publicUrl should have no trailing one.
  return `${config.publicUrl}/media/seed/${rel}`
}

/** Where each kind of seed file lives below media/seed/; the data seeds build their URLs from these. */
export const SeedMedia = {
  defaultAvatar: 'avatars/default.svg',
  defaultPortrait: 'portraits/default.png',
  // Portrait 3 of sex 2 is portraits/f03.png; a sex other than 2 gets the m files. Numbers start
  // at 1, as in the loops of seedMedia, so 0 would name a file that is not written.
  portrait: (i: number, sex: number) => `portraits/${sex === 2 ? 'f' : 'm'}${pad(i)}.png`,
  background: (i: number) => `backgrounds/bg${pad(i)}.svg`,
  tomb: (kind: number, i: number) => `tombs/${kind === 2 ? 'double' : 'single'}${pad(i)}.svg`,
  music: (i: number) => `music/track${pad(i)}.wav`,
  photo: (i: number) => `album/photo${pad(i)}.svg`,
  video: 'album/remembrance.webm',
  videoPoster: 'album/remembrance-poster.svg',
  deliveryVideo: 'orders/delivery.webm',
  deliveryPoster: 'orders/delivery-poster.svg',
  product: (name: string) => `products/${name}.svg`,
  category: (name: string) => `categories/${name}.svg`,
}

export const PORTRAITS_PER_SEX = 10
/**
 * Seven skies times four scenes: up to 28, no two backgrounds share both. Number 29 would repeat
 * the sky and scene of number 1, with other hills.
 */
export const BACKGROUNDS = 28
/**
 * Five stones times three shapes make 15 combinations, so 13 tombs of a kind all differ; number 16
 * would look like number 1.
 */
export const TOMBS_PER_KIND = 13
export const PHOTOS = 16

/** Music of the seed: file index and display name. */
export const SEED_MUSIC = [
  '思念',
  '安魂曲',
  '天堂的花',
  '故乡的云',
  '烛光',
  '远行',
  '长相守',
  '月光',
] as const

/** The product drawings the store seed uses, each with its colour variants (spec thumbnails). */
export const PRODUCT_ART = {
  chrysanthemum: ['#f4f1e6', '#f2d25c'],
  lily: ['#fbfbf7', '#f4c6d3'],
  carnation: ['#e4577a', '#f2a3b8'],
  basket: ['#f4f1e6', '#f2d25c'],
  incense: ['#b5653c'],
  candle: ['#f4ead2', '#d9433b'],
  lotus: ['#f4a7b9'],
  fruit: ['#e2553a'],
  cake: ['#e8c07a'],
  tea: ['#6c8c4c'],
  wine: ['#7a1f2b'],
  ingot: ['#e7b93c'],
  paper: ['#d9a13b'],
  house: ['#c0392b'],
  sweep: ['#4b7b5a'],
  engrave: ['#8a8f98'],
  ecandle: ['#f6c453'],
} as const
/**
 * Taken from the keys of PRODUCT_ART, so a new key there fails type checking until product has a
 * drawing for it.
 */
export type ProductArt = keyof typeof PRODUCT_ART

/**
 * Resolved from this module's own location and not from the working directory, so server/assets is
 * found wherever the process is started.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets')

function pad(i: number): string {
  return String(i).padStart(2, '0')
}

/** A small deterministic random source, so every seed draws the same pictures. */
export function randomSource(seed: number): () => number {
  // The state lives in the closure, so two sources do not disturb each other. The shift turns the
  // seed into an unsigned 32-bit integer.
  let a = seed >>> 0
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would round
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // XOR gives a signed number; the shift by 0 makes it unsigned, and dividing by 2^32 gives a
    // value from 0 up to but not including 1. Callers rely on that limit when they use
    // Math.floor(r() * length) as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/**
 * Stops are spread evenly: three colours land at 0, 0.5 and 1, and Math.max avoids 0/0 for a
 * single one. With vertical false the gradient runs diagonally, because y2 stays 1. The id has to
 * be unique within its SVG, since shapes refer to it by url(#id).
 */
const gradient = (id: string, stops: string[], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1">${stops
    .map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`

// ---- Pictures ----

/** A memorial portrait: a head-and-shoulders silhouette in a frame, toned like an old print. */
function portrait(sex: number, i: number): string {
  // Sex and number together make the seed, so m03 draws from 103 and f03 from 203. The two ranges
  // stay apart while i is below 100.
  const r = randomSource(sex * 100 + i)
  const tones = [
    ['#e9e1d0', '#b9a98c', '#5a4a36'],
    ['#e4e6e8', '#a9b0b8', '#3d434a'],
    ['#efe4d6', '#c7ad8e', '#6a4b33'],
  ][i % 3]
  const [paper, mid, ink] = tones
  // Even numbers get grey hair, odd ones the dark ink of their tone. With three tones this repeats
  // after six: portraits 7 to 10 have the colours of 1 to 4, and just the tilt can set them apart.
  const grey = i % 2 === 0 ? '#d8d8d8' : ink
  // Long hair falls behind the shoulders and the face; every head gets a cap of hair above the brow.
  const backHair =
    sex === 2
      ? `<path d="M128 220 q0-115 72-118 q72 3 72 118 q8 90-6 140 h-132 q-14-50-6-140z" fill="${grey}"/>`
      : ''
  const cap =
    sex === 2
      ? `<path d="M136 205 q4-88 64-90 q60 2 64 90 q-24-44-64-46 q-40 2-64 46z" fill="${grey}"/>`
      : `<path d="M138 200 q5-75 62-78 q57 3 62 78 q-20-35-62-35 q-42 0-62 35z" fill="${grey}"/>`
  const collar =
    sex === 2
      ? `<path d="M165 330 l35 45 l35-45" fill="none" stroke="${paper}" stroke-width="6"/>`
      : `<path d="M170 330 l30 40 l30-40 l-10 90 h-40z" fill="${paper}" opacity="0.85"/>`
  // Gives whole degrees from -3 to 3. The rotation covers the figure alone; background and frame
  // stand outside the group and stay straight.
  const tilt = Math.round((r() - 0.5) * 6)
  return svg(
    400,
    500,
    `<defs>${gradient('bg', [paper, mid])}</defs>
<rect width="400" height="500" fill="url(#bg)"/>
<g transform="rotate(${tilt} 200 300)">
${backHair}
<path d="M60 500 q10-150 140-170 q130 20 140 170z" fill="${ink}"/>
${collar}
<ellipse cx="200" cy="215" rx="62" ry="78" fill="${mid}"/>
<ellipse cx="200" cy="215" rx="62" ry="78" fill="${ink}" opacity="0.35"/>
${cap}
</g>
<rect x="14" y="14" width="372" height="472" fill="none" stroke="${ink}" stroke-width="6" opacity="0.6"/>
<rect x="26" y="26" width="348" height="448" fill="none" stroke="${paper}" stroke-width="2" opacity="0.8"/>`,
  )
}

/**
 * Has the same 400×500 size as the drawn portraits, so it fits wherever they do. The memorial seed
 * uses it as the second portrait of a single hall.
 */
function defaultPortrait(): string {
  return svg(
    400,
    500,
    `<rect width="400" height="500" fill="#e6e8eb"/>
<circle cx="200" cy="210" r="80" fill="#c3c8cf"/>
<path d="M60 500 q10-160 140-175 q130 15 140 175z" fill="#c3c8cf"/>
<rect x="14" y="14" width="372" height="472" fill="none" stroke="#9aa1ab" stroke-width="4"/>`,
  )
}

function defaultAvatar(): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="60" fill="#dfe3e8"/>
<circle cx="60" cy="48" r="22" fill="#aab2bd"/>
<path d="M20 108 q8-38 40-40 q32 2 40 40z" fill="#aab2bd"/>`,
  )
}

const SKIES = [
  ['#0f1d3a', '#3b4f7a', '#c9a27a'],
  ['#20344f', '#6b8fb3', '#e8d6b3'],
  ['#2b2345', '#7b5c8c', '#f0b48a'],
  ['#12303a', '#3f7a7f', '#cfe3d6'],
  ['#3a2a1f', '#9a6a45', '#f3d9a6'],
  ['#1a1f2b', '#48566e', '#b9c3d1'],
  ['#24405c', '#8cb6d9', '#f4f1e8'],
]

/**
 * Where the sun or moon of a landscape stands: above the horizon, in the outer fifth of the width on
 * either side. The hall shows the deceased's portraits and names in the middle of its background, and
 * a bright disc behind a name makes it hard to read.
 */
export function orbPlace(r: () => number, w: number, horizon: number, h: number): { x: number; y: number } {
  // For a width of 750 the centre lies at 45 to 135 or at 615 to 705. With the radius of 52.5 that
  // landscape draws, the disc then ends by 187.5 or starts at 562.5 or later. Both branches take
  // one further random number, so the height comes from the third draw either way.
  const side = r() < 0.5 ? 0.06 + r() * 0.12 : 0.82 + r() * 0.12
  return { x: w * side, y: horizon - h * (0.12 + r() * 0.2) }
}

/** A landscape: sky, sun or moon, layered hills, and by scene stars, water, pines or clouds. */
function landscape(i: number, w: number, h: number, sepia = false): string {
  // The order in which r is called is part of the picture: horizon, hills, disc, then the scene's
  // extras. An added or moved call changes what is drawn after it, for every background and photo.
  const r = randomSource(1000 + i)
  const [top, mid, low] = SKIES[i % SKIES.length]
  // Sky and scene come from the same number: 10 gives sky 3 and scene 1 (water), 21 gives sky 0
  // and scene 3 (clouds), and 28 wraps round to sky 0 and scene 0 (stars).
  const scene = Math.floor(i / SKIES.length) % 4
  const horizon = h * (0.55 + r() * 0.12)
  const layers = [0, 1, 2]
    .map((k) => {
      // Each hill layer starts 8% of the height lower than the one before and is more opaque
      // (0.55, 0.75, 0.95), so the nearest hills look darkest.
      const base = horizon + k * h * 0.08
      let d = `M0 ${base}`
      // Draws one hump per sixth of the width. The control point lies 5% to 17% of the height
      // above the base, and a quadratic curve reaches half of that at its crest. A last hump may
      // run past the right edge, where the viewport cuts it off.
      for (let x = 0; x <= w; x += w / 6)
        d += ` Q${x + w / 12} ${base - h * (0.05 + r() * 0.12)} ${x + w / 6} ${base}`
      return `<path d="${d} V${h} H0z" fill="${top}" opacity="${0.55 + k * 0.2}"/>`
    })
    .join('')
  const { x: orbX, y: orbY } = orbPlace(r, w, horizon, h)
  // These are functions, so that just the chosen scene runs and takes random numbers. Built
  // eagerly, the earlier scenes would use up numbers and change the later ones.
  const extras = [
    () =>
      Array.from(
        { length: 40 },
        () =>
          `<circle cx="${r() * w}" cy="${r() * horizon * 0.8}" r="${1 + r() * 2}" fill="#fff" opacity="${0.4 + r() * 0.5}"/>`,
      ).join(''),
    () => `<rect y="${horizon + h * 0.14}" width="${w}" height="${h}" fill="${mid}" opacity="0.55"/>
<ellipse cx="${orbX}" cy="${horizon + h * 0.22}" rx="${w * 0.05}" ry="${h * 0.01}" fill="#fff" opacity="0.5"/>`,
    () =>
      Array.from({ length: 7 }, (_, k) => {
        // One tree per seventh of the width, shifted at random within its own strip, so the pines
        // neither bunch up nor line up evenly.
        const x = (k + r()) * (w / 7)
        const y = horizon + h * (0.1 + r() * 0.1)
        const s = h * (0.06 + r() * 0.05)
        // Traces a two-tier tree from its tip, 2s above y, to its foot, 0.2s below it; the tiers
        // reach 0.6s and s to either side. The minus sign before a number also serves as the
        // separator, so s has to be positive.
        return `<path d="M${x} ${y - s * 2} l${s * 0.6} ${s * 1.2} h-${s * 0.3} l${s * 0.7} ${s} h-${s * 2} l${s * 0.7}-${s} h-${s * 0.3}z" fill="${top}"/>`
      }).join(''),
    () =>
      Array.from({ length: 5 }, () => {
        const x = r() * w
        const y = r() * horizon * 0.7
        return `<g fill="#fff" opacity="0.35"><ellipse cx="${x}" cy="${y}" rx="${w * 0.12}" ry="${h * 0.02}"/><ellipse cx="${x + w * 0.05}" cy="${y - h * 0.015}" rx="${w * 0.07}" ry="${h * 0.02}"/></g>`
      }).join(''),
  ][scene]()
  // The first two rows add up to more than 1 and the blue row to 0.93, so white clips in red and
  // green but loses some blue, which gives the warm tint. The last row leaves transparency alone.
  const filter = sepia
    ? `<filter id="old"><feColorMatrix type="matrix" values="0.39 0.77 0.19 0 0 0.35 0.69 0.17 0 0 0.27 0.53 0.13 0 0 0 0 0 1 0"/></filter>`
    : ''
  // Returns a fragment without an svg element, so that background can use it whole and photo can
  // nest it. The extras are painted before the hills, which therefore cover what reaches below the
  // horizon.
  return `<defs>${gradient(`sky${i}`, [top, mid, low])}${filter}</defs>
<g${sepia ? ' filter="url(#old)"' : ''}>
<rect width="${w}" height="${h}" fill="url(#sky${i})"/>
<circle cx="${orbX}" cy="${orbY}" r="${Math.min(w, h) * 0.07}" fill="#fff7e0" opacity="0.85"/>
${extras}${layers}
</g>`
}

function background(i: number): string {
  return svg(750, 1334, landscape(i, 750, 1334))
}

/** An old photograph: a landscape with a white border, sometimes with two figures standing in it. */
function photo(i: number): string {
  // Every third photo is upright, the others lie flat.
  const w = i % 3 === 0 ? 600 : 800
  const h = i % 3 === 0 ? 800 : 600
  // The figures use the filter "old", which landscape defines when sepia is true; without that
  // argument the reference would point at nothing. Both bodies end at 0.79 of the height, so the
  // taller and the shorter figure share one ground line.
  const people =
    i % 2 === 0
      ? `<g fill="#2a2a2a" opacity="0.8" filter="url(#old)">
<circle cx="${w * 0.45}" cy="${h * 0.6}" r="${h * 0.03}"/><rect x="${w * 0.43}" y="${h * 0.63}" width="${w * 0.04}" height="${h * 0.16}" rx="8"/>
<circle cx="${w * 0.53}" cy="${h * 0.62}" r="${h * 0.027}"/><rect x="${w * 0.51}" y="${h * 0.645}" width="${w * 0.036}" height="${h * 0.145}" rx="8"/></g>`
      : ''
  // The inner svg shrinks the whole scene into the space inside a 24-pixel border. An 800×600
  // picture becomes 752×552, which is not quite the same ratio, so "none" lets it stretch;
  // otherwise the border would be uneven. Passing i + 3 gives photo 1 the sky and scene of
  // background 4.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#f7f3ea"/>
<svg x="24" y="24" width="${w - 48}" height="${h - 48}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none">${landscape(i + 3, w, h, true)}${people}</svg>`,
  )
}

/**
 * The title goes into the markup as it stands, so it has to be free of & and <.
 */
function videoPoster(title: string): string {
  return svg(
    640,
    360,
    `<defs>${gradient('p', ['#1d2b4a', '#b98a52'])}</defs>
<rect width="640" height="360" fill="url(#p)"/>
<path d="M0 280 Q160 210 320 270 T640 260 V360 H0z" fill="#24324f"/>
<rect x="300" y="220" width="40" height="90" fill="#f2ead8"/>
<ellipse cx="320" cy="200" rx="10" ry="22" fill="#ffcf66"/>
<text x="320" y="96" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${title}</text>`,
  )
}

/**
 * The order of the stones, and of the shapes in tomb, matches TOMB_STONES and TOMB_SHAPES in the
 * memorial seed, which names tombs by the same arithmetic. Change both together, or a name will
 * describe another picture.
 */
const STONES = ['#6b7078', '#2f3136', '#d9d6cf', '#7a4b3a', '#4d5a52']

/** A tomb template: a headstone (two side by side for a double hall) on a base, in one of five stones. */
function tomb(kind: number, i: number): string {
  const stone = STONES[i % STONES.length]
  // Tomb 7 gets stone 2 and shape 1: the pale stone with a flat top.
  const shape = Math.floor(i / STONES.length) % 3
  // Compares with the colour itself, so a new shade for the pale stone in STONES has to be
  // repeated here; otherwise its marks turn to the light ink and hardly show.
  const light = stone === '#d9d6cf'
  const ink = light ? '#6b6456' : '#e9d9a8'
  const head = (x: number, w: number) => {
    const top = [
      `M${x} 420 V190 Q${x + w / 2} 90 ${x + w} 190 V420z`,
      `M${x} 420 V160 h${w} V420z`,
      `M${x} 420 V200 L${x + w / 2} 120 L${x + w} 200 V420z`,
    ][shape]
    // The outline is painted twice, first in the stone's colour and then with a faint
    // light-to-dark sweep. The gradient scales to the shape it fills, so in a double tomb both
    // headstones are shaded alike.
    return `<path d="${top}" fill="${stone}"/>
<path d="${top}" fill="url(#shine)" opacity="0.35"/>
<rect x="${x + w * 0.2}" y="230" width="${w * 0.6}" height="150" fill="none" stroke="${ink}" stroke-width="3" opacity="0.7"/>
<g fill="${ink}" opacity="0.8">${[0, 1, 2, 3].map((k) => `<rect x="${x + w / 2 - 6}" y="${250 + k * 32}" width="12" height="18" rx="3"/>`).join('')}</g>`
  }
  // Both layouts are centred on x 300: one stone from 220 to 380, or two from 150 to 290 and from
  // 310 to 450. The widths of the base below follow the same choice.
  const stones = kind === 2 ? head(150, 140) + head(310, 140) : head(220, 160)
  return svg(
    600,
    600,
    `<defs>${gradient('sky', ['#eef2f6', '#d9e0e7'])}${gradient('shine', ['#ffffff', '#000000'], false)}</defs>
<rect width="600" height="600" fill="url(#sky)"/>
<ellipse cx="300" cy="520" rx="270" ry="40" fill="#b8c4b0"/>
<rect x="${kind === 2 ? 120 : 180}" y="420" width="${kind === 2 ? 360 : 240}" height="40" fill="${stone}"/>
<rect x="${kind === 2 ? 100 : 160}" y="460" width="${kind === 2 ? 400 : 280}" height="36" fill="${stone}" opacity="0.85"/>
${stones}
<g fill="#5d8a4a">${[90, 510].map((x) => `<path d="M${x} 500 q-30-60 0-120 q30 60 0 120z"/>`).join('')}</g>`,
  )
}

/** A product picture on a white ground: one small drawing per kind of offering. */
function product(art: ProductArt, color: string): string {
  const c = color
  // All drawings are built on each call and one is picked at the end. They share a 600×600 canvas,
  // and the Record type requires one for each key of PRODUCT_ART.
  const drawings: Record<ProductArt, string> = {
    chrysanthemum: `${[0, 1, 2, 3, 4]
      .map((k) => {
        const x = 200 + k * 50
        const y = 220 + (k % 2) * 40
        return `<g>${Array.from({ length: 12 }, (_, p) => `<ellipse cx="${x}" cy="${y - 28}" rx="8" ry="28" fill="${c}" stroke="#d8cfa8" transform="rotate(${p * 30} ${x} ${y})"/>`).join('')}<circle cx="${x}" cy="${y}" r="12" fill="#e0b94a"/></g>`
      })
      .join(
        '',
      )}<path d="M220 300 L300 470 L380 300z" fill="#3f6b4a"/><path d="M250 300 L300 420 L350 300" fill="none" stroke="#2c4a34" stroke-width="4"/>`,
    lily: `<path d="M300 470 V260" stroke="#4f7a45" stroke-width="10"/>${[-1, 0, 1]
      .map(
        (k) =>
          `<path d="M${300 + k * 70} 250 q-60-80 0-140 q60 60 0 140z" fill="${c}" stroke="#d9cfc0" stroke-width="3"/><path d="M${300 + k * 70} 250 l${k * 20} -60" stroke="#d68a2e" stroke-width="4"/>`,
      )
      .join('')}`,
    carnation: `${[0, 1, 2]
      .map(
        (k) =>
          `<path d="M${230 + k * 70} 470 V260" stroke="#4f7a45" stroke-width="8"/><circle cx="${230 + k * 70}" cy="240" r="38" fill="${c}"/><path d="M${200 + k * 70} 235 q30 -30 60 0" fill="none" stroke="#fff" stroke-width="4" opacity="0.6"/>`,
      )
      .join('')}`,
    basket: `<path d="M170 300 q130-200 260 0" fill="none" stroke="#8a5a2f" stroke-width="14"/><path d="M150 300 h300 l-40 170 h-220z" fill="#b07a45"/><path d="M160 340 h280 M170 390 h260 M180 440 h240" stroke="#8a5a2f" stroke-width="6"/>${[
      190, 240, 290, 340, 390,
    ]
      .map(
        (x, k) =>
          `<circle cx="${x + 10}" cy="${290 - (k % 2) * 25}" r="34" fill="${c}" stroke="#d8cfa8" stroke-width="3"/>`,
      )
      .join('')}`,
    incense: `<rect x="200" y="380" width="200" height="80" rx="14" fill="#8a6a3f"/><ellipse cx="300" cy="380" rx="100" ry="18" fill="#a8844f"/>${[
      260, 300, 340,
    ]
      .map(
        (x) =>
          `<rect x="${x - 3}" y="170" width="6" height="210" fill="${c}"/><circle cx="${x}" cy="168" r="6" fill="#e2553a"/><path d="M${x} 160 q-20-40 0-70 q20-30 0-60" fill="none" stroke="#c9c9c9" stroke-width="3" opacity="0.8"/>`,
      )
      .join('')}`,
    candle: `<rect x="240" y="230" width="120" height="220" rx="10" fill="${c}"/><ellipse cx="300" cy="230" rx="60" ry="14" fill="#fff" opacity="0.5"/><rect x="296" y="190" width="8" height="40" fill="#333"/><path d="M300 120 q30 45 0 75 q-30-30 0-75z" fill="#ffb733"/><rect x="210" y="450" width="180" height="22" rx="10" fill="#c9a23f"/>`,
    lotus: `${[-2, -1, 0, 1, 2]
      .map(
        (k) =>
          `<path d="M300 400 q${k * 60 - 40} -90 ${k * 60} -170 q${40 - k * 10} 90 ${-k * 60} 170z" fill="${c}" stroke="#e07a96" stroke-width="3"/>`,
      )
      .join(
        '',
      )}<ellipse cx="300" cy="410" rx="150" ry="26" fill="#5f9a5a"/><path d="M300 190 q16 25 0 42 q-16-17 0-42z" fill="#ffcf66"/>`,
    fruit: `<ellipse cx="300" cy="430" rx="190" ry="36" fill="#d7c7a5"/>${[
      [230, 370],
      [300, 380],
      [370, 370],
      [265, 310],
      [335, 310],
      [300, 255],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="42" fill="${c}"/><path d="M${x} ${y - 40} q8-16 18-18" stroke="#4f7a45" stroke-width="5" fill="none"/>`,
      )
      .join('')}`,
    cake: `<ellipse cx="300" cy="440" rx="180" ry="30" fill="#d7c7a5"/>${[0, 1, 2]
      .map(
        (k) =>
          `<rect x="${170 + k * 95}" y="330" width="80" height="90" rx="16" fill="${c}"/><circle cx="${210 + k * 95}" cy="360" r="14" fill="#c0392b" opacity="0.8"/>`,
      )
      .join(
        '',
      )}<rect x="215" y="250" width="80" height="80" rx="16" fill="${c}"/><rect x="305" y="250" width="80" height="80" rx="16" fill="${c}"/>`,
    tea: `<path d="M200 280 h200 l-20 160 q-80 30-160 0z" fill="${c}"/><path d="M400 310 q60 10 40 70 q-20 40-50 30" fill="none" stroke="${c}" stroke-width="16"/><ellipse cx="300" cy="280" rx="100" ry="18" fill="#a3c17e"/><path d="M260 250 q-20-40 10-70 M320 250 q-20-40 10-70" fill="none" stroke="#c9c9c9" stroke-width="5"/>`,
    wine: `<path d="M270 160 h60 v60 q40 30 40 90 v150 h-140 v-150 q0-60 40-90z" fill="${c}"/><rect x="262" y="130" width="76" height="34" fill="#c9a23f"/><rect x="250" y="300" width="100" height="90" fill="#f4ead2"/><path d="M270 330 h60 M270 355 h60" stroke="${c}" stroke-width="6"/>`,
    ingot: `${[
      [220, 400],
      [380, 400],
      [300, 320],
    ]
      .map(
        ([x, y]) =>
          `<path d="M${x - 90} ${y - 40} q90 40 180 0 l-30 70 h-120z" fill="${c}"/><ellipse cx="${x}" cy="${y - 30}" rx="50" ry="26" fill="#f5d36a"/>`,
      )
      .join('')}`,
    paper: `${[0, 1, 2, 3]
      .map(
        (k) =>
          `<rect x="${180 + k * 14}" y="${200 + k * 16}" width="220" height="150" fill="${c}" stroke="#a87a2a" stroke-width="3" transform="rotate(${k * 4 - 6} 300 300)"/><circle cx="${290 + k * 14}" cy="${275 + k * 16}" r="30" fill="none" stroke="#a87a2a" stroke-width="4"/>`,
      )
      .join('')}`,
    house: `<path d="M160 260 L300 150 L440 260z" fill="#5a2a22"/><rect x="190" y="260" width="220" height="190" fill="${c}"/><rect x="270" y="340" width="60" height="110" fill="#f2d25c"/><rect x="210" y="290" width="44" height="44" fill="#f2d25c"/><rect x="346" y="290" width="44" height="44" fill="#f2d25c"/>`,
    sweep: `<path d="M240 140 L330 400" stroke="#8a5a2f" stroke-width="14"/><path d="M290 390 q40-10 80 20 l20 70 h-130z" fill="${c}"/><rect x="170" y="420" width="90" height="40" rx="8" fill="#6b7078"/><path d="M180 420 q35-60 70 0" fill="#5d8a4a"/>`,
    engrave: `<path d="M200 460 V210 Q300 120 400 210 V460z" fill="${c}"/>${[0, 1, 2, 3]
      .map((k) => `<rect x="290" y="${220 + k * 52}" width="20" height="32" rx="4" fill="#e7b93c"/>`)
      .join(
        '',
      )}<path d="M420 180 l60-60" stroke="#444" stroke-width="10"/><path d="M410 190 l20-20" stroke="#c9c9c9" stroke-width="12"/>`,
    ecandle: `<rect x="250" y="240" width="100" height="210" rx="12" fill="#f4ead2"/><path d="M300 140 q34 50 0 90 q-34-40 0-90z" fill="${c}"/><rect x="240" y="440" width="120" height="24" rx="8" fill="#8a8f98"/><circle cx="300" cy="300" r="8" fill="#8a8f98"/>`,
  }
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="#ffffff"/><ellipse cx="300" cy="520" rx="220" ry="30" fill="#f0f0f0"/>${drawings[art]}`,
  )
}

// ---- Music ----

/** A short, quiet melody in the pentatonic scale as 8-bit mono WAV: small, and playable everywhere. */
function melody(i: number, seconds = 14): Buffer {
  // One byte per sample and one channel, so n counts samples as well as bytes: 154350 for 14
  // seconds.
  const rate = 11025
  const n = rate * seconds
  const r = randomSource(500 + i)
  const scale = [0, 2, 4, 7, 9, 12, 14, 16]
  // Raises the base pitch by 0 to 4 semitones; the scale's entries are semitones above this root.
  const root = 196 * 2 ** ((i % 5) / 12)
  const beat = 0.5 + (i % 3) * 0.15
  const notes: number[] = []
  // One random note per beat. Track 1 has a beat of 0.65 seconds, which makes 22 notes in 14
  // seconds.
  for (let t = 0; t < seconds; t += beat) notes.push(scale[Math.floor(r() * scale.length)])
  const data = Buffer.alloc(44 + n)
  data.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44. An odd n would
  // also call for a padding byte after the data; 154350 is even.
  data.writeUInt32LE(36 + n, 4)
  data.write('WAVEfmt ', 8)
  data.writeUInt32LE(16, 16)
  data.writeUInt16LE(1, 20)
  data.writeUInt16LE(1, 22)
  data.writeUInt32LE(rate, 24)
  // Bytes per second equal the sample rate because a frame is one byte. Stereo or 16-bit sound
  // would change this field, the frame size, the bit depth and both length fields.
  data.writeUInt32LE(rate, 28)
  data.writeUInt16LE(1, 32)
  data.writeUInt16LE(8, 34)
  data.write('data', 36)
  data.writeUInt32LE(n, 40)
  for (let s = 0; s < n; s++) {
    const t = s / rate
    // The clamp keeps the index on the last note should rounding in the added-up beats leave the
    // list one note short.
    const k = Math.min(notes.length - 1, Math.floor(t / beat))
    const local = t - k * beat
    const f = root * 2 ** (notes[k] / 12)
    // The second factor ramps a note up from silence over 1/60 second, which avoids a click at its
    // start; the first lets it die away, to about 14% after 0.65 seconds.
    const envelope = Math.exp(-local * 3) * Math.min(1, local * 60)
    // Stays at 1 until the last 1.5 seconds, then falls evenly towards 0 so that the track does
    // not break off.
    const fade = Math.min(1, (seconds - t) / 1.5)
    const v = (Math.sin(2 * Math.PI * f * t) * 0.7 + Math.sin(4 * Math.PI * f * t) * 0.2) * envelope * fade
    // Unsigned 8-bit sound has its silence at 128. The two sines add up to at most 0.9, so samples
    // stay between 65 and 191. Keep that headroom when raising the volume: a Buffer wraps values
    // outside 0 to 255 instead of clamping them.
    data[44 + s] = Math.round(128 + v * 70)
  }
  return data
}

// ---- Writing ----

/** Portraits by file, rendered once per process: a test run seeds many data folders. */
const rendered = new Map<string, Buffer>()

/** The portrait SVG as a PNG of its own size (400×500: sharp on the hall page, whose frame is widest). */
function portraitPng(rel: string, draw: () => string): Buffer {
  // The key is the file name alone and draw is not called on a hit, so a given rel has to stand
  // for the same drawing throughout the process.
  let png = rendered.get(rel)
  if (!png) {
    png = new Resvg(draw()).render().asPng()
    rendered.set(rel, png)
  }
  return png
}

/**
 * Creates missing folders and overwrites an existing file, so seeding the same folder again is
 * fine. The calls are synchronous, and an error stops the seed with the files written so far left
 * in place.
 */
function put(config: ServerConfig, rel: string, content: string | Buffer): void {
  const file = join(config.dataDir, 'media', 'seed', rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/** Writes every seed media file of the memorial and store seeds (and the home clip) into the data folder. */
export function seedMedia(config: ServerConfig): void {
  put(config, SeedMedia.defaultAvatar, defaultAvatar())
  put(config, SeedMedia.defaultPortrait, portraitPng(SeedMedia.defaultPortrait, defaultPortrait))
  for (let i = 1; i <= PORTRAITS_PER_SEX; i++)
    for (const sex of [1, 2]) {
      const rel = SeedMedia.portrait(i, sex)
      put(config, rel, portraitPng(rel, () => portrait(sex, i)))
    }
  for (let i = 1; i <= BACKGROUNDS; i++) put(config, SeedMedia.background(i), background(i))
  for (let i = 1; i <= TOMBS_PER_KIND; i++) {
    put(config, SeedMedia.tomb(1, i), tomb(1, i))
    put(config, SeedMedia.tomb(2, i), tomb(2, i))
  }
  // The list counts from 0 and the files from 1, so the first title belongs to track01.wav; the
  // memorial seed adds the same 1 when it builds the URLs.
  SEED_MUSIC.forEach((_, i) => put(config, SeedMedia.music(i + 1), melody(i + 1)))
  for (let i = 1; i <= PHOTOS; i++) put(config, SeedMedia.photo(i), photo(i))
  put(config, SeedMedia.videoPoster, videoPoster('思念永存'))
  put(config, SeedMedia.deliveryPoster, videoPoster('代客祭扫完成'))
  for (const [art, colors] of Object.entries(PRODUCT_ART) as [ProductArt, readonly string[]][]) {
    // The first colour takes the plain name and later ones a number from 2: lily.svg, then
    // lily-2.svg.
    colors.forEach((color, k) =>
      put(config, SeedMedia.product(k === 0 ? art : `${art}-${k + 1}`), product(art, color)),
    )
    // A category shows the product in its first colour, so an entry of PRODUCT_ART needs at least
    // one.
    put(config, SeedMedia.category(art), product(art, colors[0]))
  }
  // One clip is copied to three places. The path is built here and not by put, which takes
  // content, so the video need not be read into memory first. A missing asset throws only now,
  // after the other files are written.
  const clip = join(ASSETS, 'remembrance.webm')
  for (const rel of [SeedMedia.video, SeedMedia.deliveryVideo, 'core/clip.webm']) {
    const target = join(config.dataDir, 'media', 'seed', rel)
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(clip, target)
  }
}
