// `npx tsx scripts/native/pictures.ts`: draws the launcher icons and splash screens of both native
// projects from the app's own emblem (pictures/app-icon.svg) in Debian's chromium, and writes them
// where the projects look for them. Run it after changing the emblem; the results are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../chromium'
import { decodePng, encodePng, flatten } from '../../server/lib/png.ts'

const THEME_BLUE: [number, number, number] = [0x00, 0x2f, 0xa7]
const ANDROID_RES = 'android/app/src/main/res'
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'

/** The picture to draw, in a page of exactly the output's size. */
interface Picture {
  file: string
  width: number
  height: number
  /** The emblem's side as a share of the shorter side. */
  emblem: number
  background: 'square' | 'rounded' | 'round' | 'none'
  /** The App Store wants no alpha channel. */
  opaque?: boolean
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]

function pictures(): Picture[] {
  const list: Picture[] = []
  for (const [density, scale] of DENSITIES) {
    const side = Math.round(48 * scale)
    list.push({
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
      width: side,
      height: side,
      emblem: 0.84,
      background: 'rounded',
    })
    list.push({
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      width: side,
      height: side,
      emblem: 0.76,
      background: 'round',
    })
    // Adaptive icons: the system draws the blue layer and crops; the emblem stays in the safe 66 of 108.
    const layer = Math.round(108 * scale)
    list.push({
      file: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      emblem: 0.56,
      background: 'none',
    })
  }
  const splashes: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
  ]
  for (const [folder, width, height] of splashes) {
    list.push({
      file: `${ANDROID_RES}/${folder}/splash.png`,
      width,
      height,
      emblem: 0.36,
      background: 'square',
    })
  }
  list.push({
    file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    emblem: 0.84,
    background: 'square',
    opaque: true,
  })
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    // The launch screen scales the square picture to fill the screen: the emblem stays small in it.
    list.push({
      file: `${IOS_ASSETS}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      emblem: 0.16,
      background: 'square',
      opaque: true,
    })
  }
  return list
}

function page(svg: string, p: Picture): string {
  const side = Math.min(p.width, p.height)
  const radius = p.background === 'round' ? '50%' : p.background === 'rounded' ? '18%' : '0'
  const fill = p.background === 'none' ? 'transparent' : '#002fa7'
  return `<!doctype html><html><head><style>
html, body { margin: 0; width: ${p.width}px; height: ${p.height}px; background: transparent; overflow: hidden; }
.plate { position: absolute; inset: 0; background: ${fill}; border-radius: ${radius}; }
.emblem { position: absolute; width: ${side * p.emblem}px; height: ${side * p.emblem}px;
  left: ${(p.width - side * p.emblem) / 2}px; top: ${(p.height - side * p.emblem) / 2}px; }
.emblem svg { width: 100%; height: 100%; display: block; }
.emblem #background { display: none; }
</style></head><body><div class="plate"></div><div class="emblem">${svg}</div></body></html>`
}

async function draw(browserPage: Page, svg: string, p: Picture): Promise<Buffer> {
  await browserPage.setViewportSize({ width: p.width, height: p.height })
  await browserPage.setContent(page(svg, p))
  const shot = await browserPage.screenshot({ omitBackground: true, type: 'png' })
  return p.opaque ? encodePng(flatten(decodePng(shot), THEME_BLUE)) : shot
}

async function main(): Promise<void> {
  const root = process.cwd()
  const svg = readFileSync(join(root, 'scripts/native/pictures/app-icon.svg'), 'utf8').replace(
    /<!--[\s\S]*?-->/g,
    '',
  )
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const browserPage = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pictures()) {
      writeFileSync(join(root, p.file), await draw(browserPage, svg, p))
      console.log(`${p.file} ${p.width}x${p.height}`)
    }
  } finally {
    await browser.close()
  }
}

void main()
