// Seed data of accounts and home content: demo users, agreements and about text, slides, system
// notices, leaflets, splash, subject pages, the reminder and the announced app version. Pictures are
// drawn here as small SVG files in the data folder, so nothing is downloaded and the repository stays small.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { ServerConfig } from '../config.ts'
import type { Repositories } from './repositories/index.ts'
import { seedMediaUrl } from './seed-media.ts'
import { SITE_IMAGE } from '../routes/content.ts'

/** Demo accounts; halls, messages and orders of the other seeds are made by them. */
export const SEED_USERS: { mobile: string; nickname: string; sex: number; birthday: string | null }[] = [
  { mobile: '13800138000', nickname: '思念如潮', sex: 1, birthday: '1980-04-05T00:00:00.000Z' },
  { mobile: '13800138001', nickname: '清风徐来', sex: 2, birthday: '1985-09-12T00:00:00.000Z' },
  { mobile: '13800138002', nickname: '远山含黛', sex: 1, birthday: null },
  { mobile: '13800138003', nickname: '月下独白', sex: 2, birthday: '1992-01-20T00:00:00.000Z' },
  { mobile: '13800138004', nickname: '春晖寸草', sex: 1, birthday: '1975-06-30T00:00:00.000Z' },
  { mobile: '13800138005', nickname: '南山松柏', sex: 0, birthday: null },
  { mobile: '13800138006', nickname: '一叶知秋', sex: 2, birthday: '1990-10-01T00:00:00.000Z' },
  { mobile: '13800138007', nickname: '星河长明', sex: 1, birthday: '1968-12-24T00:00:00.000Z' },
  { mobile: '13800138008', nickname: '细雨无声', sex: 2, birthday: '1988-03-08T00:00:00.000Z' },
  { mobile: '13800138009', nickname: '故园情深', sex: 1, birthday: null },
  { mobile: '13800138010', nickname: '白云悠悠', sex: 2, birthday: '1995-07-15T00:00:00.000Z' },
  { mobile: '13800138011', nickname: '长相忆', sex: 0, birthday: null },
]

/**
 * Each pair is dark first, then light; `seedPicture` takes them apart in that order for the two
 * ends of its gradient.
 */
const PALETTES: [string, string][] = [
  ['#2f5d8a', '#8fb8de'],
  ['#5b4a8a', '#c3b4e6'],
  ['#2e7d6b', '#9fd8c7'],
  ['#8a5a2f', '#e6c79f'],
  ['#7a2f3e', '#e6a5b2'],
  ['#3c4a5c', '#a9b8c9'],
]

/**
 * Numeric references are valid in both SVG and HTML, and this text goes into both. A single pass
 * replaces each character once, so an ampersand it produces is not escaped again: "A&B" becomes
 * "A&#38;B".
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A picture with a soft gradient, a few circles and up to two centred lines of text. */
export function seedPicture(
  width: number,
  height: number,
  title: string,
  subtitle = '',
  palette = 0,
): string {
  // The remainder lets callers pass any whole number from 0 up. With six pairs, the seventh avatar
  // (palette 6) has the colours of the first. A negative number would find no pair and throw here.
  const [dark, light] = PALETTES[palette % PALETTES.length]
  // The title gets the smaller of a width share and a quarter of the height. The splash, 750 by
  // 1334 with 14 characters, gives 750 / 16 = 46.9 against 333.5, so 47. An avatar of 240 by 240
  // with one character gives 60 by both. Spreading the string counts code points, so a character
  // stored as a surrogate pair counts once.
  const big = Math.round(Math.min(width / Math.max(4, [...title].length + 2), height / 4))
  const small = Math.round(big * 0.45)
  // The y of an SVG text is its baseline, so a lone title sits a little below the middle at 54%.
  // With a subtitle it moves up to 46% to leave room for the second line at 66%.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" opacity="0.12"/>
<circle cx="${width * 0.12}" cy="${height * 0.9}" r="${height * 0.3}" fill="#fff" opacity="0.1"/>
<text x="50%" y="${subtitle ? '46%' : '54%'}" text-anchor="middle" font-family="sans-serif" font-size="${big}" fill="#fff">${escapeXml(title)}</text>
${subtitle ? `<text x="50%" y="66%" text-anchor="middle" font-family="sans-serif" font-size="${small}" fill="#fff" opacity="0.9">${escapeXml(subtitle)}</text>` : ''}
</svg>
`
}

/**
 * Writes the file at once and returns its address for the database row. Files are no part of the
 * transaction: a seed that rolls back leaves them behind, and the next run overwrites them because
 * their names are fixed.
 */
function writeMedia(config: ServerConfig, rel: string, content: string | Uint8Array): string {
  const file = join(config.dataDir, 'media', 'seed', rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
  return seedMediaUrl(config, rel)
}

/**
 * Each key is stored as the `name` of its text, so changing a key changes the name under which the
 * text can be found.
 */
const AGREEMENTS: Record<string, string> = {
  用户协议: `欢迎使用 Velmora-Aeluna 网上纪念服务。

一、服务内容
本服务为用户提供网上纪念馆的创建、访问、留言、祭拜与相关商品购买等功能。

二、账号
用户以手机号、微信或 Apple 账号登录。请妥善保管登录凭证，因账号被他人使用造成的后果由用户自行承担。

三、用户行为
用户发布的文字、图片与视频应当真实、合法，尊重逝者与他人，不得含有违法或侵权内容。

四、服务变更
我们可能根据运营需要调整服务内容，并在应用内公告。

五、其他
本协议未尽事宜，依照有关法律法规执行。`,
  会员协议: `一、会员服务
会员可享受纪念馆装扮、祭品优惠等增值服务，具体以页面说明为准。

二、费用
增值服务的价格在购买页面标明，支付完成后即时生效。

三、退订
已生效的虚拟服务不支持退款；实物商品按订单页面规则处理。`,
  隐私政策: `我们重视您的个人信息保护。

一、我们收集的信息
手机号（用于登录与找回账号）、昵称、头像、性别、生日（用于生日提醒），以及您在纪念馆中上传的图片与视频。

二、信息的使用
上述信息仅用于提供本服务，不会出售给任何第三方。

三、信息的存储
信息存储于境内服务器，并采取加密与访问控制措施保护。

四、您的权利
您可以在“我的资料”中修改个人信息，也可以申请注销账号。注销后，您的登录身份将被删除。`,
  注销账号须知: `申请注销前，请仔细阅读以下内容：

1. 注销后，您将无法再使用当前手机号、微信或 Apple 账号登录此账号；再次登录将注册为新用户。
2. 注销后，账号的昵称与头像将不再显示。
3. 未完成的订单请在注销前处理完毕。
4. 注销操作不可撤销。`,
}

/**
 * Stored as it stands, without escaping, so whatever is added here must already be valid HTML.
 */
const ABOUT_HTML = `<h3>关于我们</h3>
<p>Velmora-Aeluna 是一个网上纪念服务平台，让思念跨越时间与距离。</p>
<p>在这里，您可以为逝去的亲人建立纪念馆，保存照片与视频，邀请亲友共同缅怀，并通过网上祭拜寄托哀思。</p>
<p>客服热线：<b>400-800-1234</b>（每日 9:00–21:00）</p>`

/**
 * Pairs of nickname and message; the position in the array becomes `sort`. The nicknames repeat
 * those of the first ten demo users, but only as text, so a change there has to be made here by
 * hand.
 */
const NOTICES: [string, string][] = [
  ['思念如潮', '为父亲献上一束鲜花，愿您在天堂安好'],
  ['清风徐来', '清明将至，别忘了为亲人点一盏心灯'],
  ['远山含黛', '在奶奶的纪念馆留言：我们都很想您'],
  ['月下独白', '为外公供奉了长明灯'],
  ['春晖寸草', '邀请家人加入了母亲纪念馆的亲友团'],
  ['南山松柏', '为爷爷上传了新的老照片'],
  ['一叶知秋', '祭拜了先祖，献上果品三盘'],
  ['星河长明', '愿天下所有的思念都有归处'],
  ['细雨无声', '为恩师献上一副挽联'],
  ['故园情深', '在纪念馆里读完了大家的留言，泪流满面'],
]

/**
 * The numbers of `subject` and `page` are what the slides in `seedCore` point at, so renumber both
 * together. Paragraphs are plain text and are escaped when the page is built.
 */
const SUBJECTS: { subject: number; page: number; title: string; paragraphs: string[] }[] = [
  {
    subject: 1,
    page: 1,
    title: '清明祭扫指南',
    paragraphs: ['清明时节，慎终追远。', '网上祭扫无需奔波，在纪念馆中献花、点烛、留言，同样寄托哀思。'],
  },
  {
    subject: 1,
    page: 2,
    title: '网上祭拜礼仪',
    paragraphs: ['进入纪念馆后，先静默片刻，再献花、上香。', '留言时请使用庄重的语言，尊重逝者与家属。'],
  },
  {
    subject: 2,
    page: 1,
    title: '纪念馆定制服务',
    paragraphs: ['我们提供纪念馆装扮、生平撰写与相册整理服务。', '如需定制，请拨打客服热线 400-800-1234。'],
  },
]

/**
 * Fills the core tables through the repositories of the seed's transaction; returns the ids of the
 * demo accounts in the order of SEED_USERS.
 */
export async function seedCore(repos: Repositories, config: ServerConfig): Promise<number[]> {
  // Taken once, so all the demo accounts and the version row share the same time.
  const now = new Date().toISOString()
  const users: number[] = []

  // Awaiting each insert in turn keeps the returned ids in step with SEED_USERS, as index 0 must
  // be the id of the first account.
  for (const [i, u] of SEED_USERS.entries()) {
    const avatar = writeMedia(
      config,
      `core/avatar-${i + 1}.svg`,
      seedPicture(240, 240, [...u.nickname][0], '', i),
    )
    // `add` is a plain insert that does not skip conflicts, so seeding a number that is already
    // held fails the run instead of leaving a gap in the ids.
    const id = await repos.users.add({
      mobile: u.mobile,
      nickname: u.nickname,
      avatar,
      sex: u.sex,
      birthday: u.birthday,
      checkcode: randomBytes(8).toString('hex'),
      created_at: now,
      updated_at: now,
    })
    users.push(id)
  }

  const texts = Object.entries(AGREEMENTS).map(([name, content]) => ({ kind: 'agreement', name, content }))
  texts.push({ kind: 'richtext', name: '关于我们', content: ABOUT_HTML })
  texts.push({
    kind: 'remind',
    name: '生日提醒',
    content: '今天是您的生日，Velmora-Aeluna 祝您生日快乐，平安喜乐！',
  })

  // The picture is written first because its address goes into the page's HTML. Subject plus page
  // picks the palette, so page 1 of subject 1 gets palette 2.
  const subjectPages = SUBJECTS.map((s) => {
    const picture = writeMedia(
      config,
      `core/subject-${s.subject}-${s.page}.svg`,
      seedPicture(750, 400, s.title, '', s.subject + s.page),
    )
    const html = `<p><img src="${picture}" alt="${escapeXml(s.title)}" style="width:100%"></p>\n${s.paragraphs
      .map((p) => `<p>${escapeXml(p)}</p>`)
      .join('\n')}`
    return { subject_id: s.subject, subject_page_id: s.page, title: s.title, content: html }
  })

  // `n` serves both as the file number and as the palette; slide 6 wraps round to palette 0.
  const slide = (n: number, title: string, subtitle: string) =>
    writeMedia(config, `core/slide-${n}.svg`, seedPicture(750, 360, title, subtitle, n))
  // Five numbers in a row share one type, so the compiler does not notice two that are swapped. In
  // the second slide 4, 0, 1, 1, 2 stand for kind, pid, subject, page and sort.
  const slideRow = (
    picture: string,
    video: string,
    kind: number,
    pid: number,
    subject: number,
    page: number,
    sort: number,
  ) => ({ picture, video, kind, pid, subject_id: subject, subject_page_id: page, sort })
  // The subject and page pairs used here, 1 and 1 and then 2 and 1, both exist in SUBJECTS. For
  // the fourth slide only the clip's address is formed; this function does not write the video
  // file.
  const slides = [
    slideRow(slide(1, '思念永存', '网上纪念馆'), '', 1, 0, 0, 0, 1),
    slideRow(slide(2, '清明祭扫指南', '点击查看'), '', 4, 0, 1, 1, 2),
    slideRow(slide(3, '鲜花祭品', '为亲人献上一份心意'), '', 2, 1, 0, 0, 3),
    slideRow(slide(4, '纪念馆宣传片', '点击播放'), seedMediaUrl(config, SEED_CLIP), 1, 0, 0, 0, 4),
    slideRow(slide(5, '小程序祭扫', '微信中打开'), '', 9, 0, 0, 0, 5),
    slideRow(slide(6, '定制服务', '生平撰写与相册整理'), '', 4, 0, 2, 1, 6),
  ]

  // The names come from the constants of the content routes, so both sides use the same keys.
  const siteImages = [
    {
      name: SITE_IMAGE.homeLeaflet,
      image: writeMedia(
        config,
        'core/home-leaflet.svg',
        seedPicture(750, 450, '网上祭扫 寄托哀思', '足不出户 情达天堂', 2),
      ),
      phone: '',
    },
    {
      name: SITE_IMAGE.splash,
      image: writeMedia(
        config,
        'core/splash.svg',
        seedPicture(750, 1334, 'Velmora-Aeluna', '让思念跨越时间与距离', 0),
      ),
      phone: '',
    },
    {
      name: SITE_IMAGE.customizeLeaflet,
      image: writeMedia(
        config,
        'core/customize-leaflet.svg',
        seedPicture(750, 750, '纪念馆定制', '专人服务 用心呈现', 3),
      ),
      phone: '400-800-1234',
    },
  ]

  // Runs after the pictures above are on disk, since the rows already hold their addresses.
  await repos.content.fill({
    texts,
    subjectPages,
    slides,
    notices: NOTICES.map(([nickname, message], i) => ({ nickname, message, sort: i })),
    siteImages,
    versions: [
      {
        version: SEED_APP_VERSION.version,
        version_code: SEED_APP_VERSION.versionCode,
        ios_appid: '1234567890',
        // A stand-in package of a realistic size, so the upgrade download really runs and shows progress.
        android_url: writeMedia(
          config,
          `core/velmora-${SEED_APP_VERSION.version}.apk`,
          standInPackage(2 * 1024 * 1024),
        ),
        is_force: 0,
        content: '1. 纪念馆相册支持视频\n2. 优化登录体验',
        created_at: now,
      },
    ],
  })
  return users
}

/** Deterministic bytes that do not compress away (served files may be gzipped on the way). */
function standInPackage(size: number): Uint8Array {
  const bytes = new Uint8Array(size)
  // A xorshift generator needs a start other than zero, because zero shifted and combined with
  // itself stays zero and every byte would be 0.
  let x = 0x2545f491
  for (let i = 0; i < size; i++) {
    x ^= x << 13
    // The unsigned shift matters: the operators leave a signed 32-bit number, and a signed shift
    // would copy the sign bit into the upper bits and change the sequence.
    x ^= x >>> 17
    x ^= x << 5
    // Only the lowest eight bits are kept, which also turns a negative x into a value from 0 to
    // 255.
    bytes[i] = x & 0xff
  }
  return bytes
}

/**
 * The release the seed announces. It matches the version the web build reports as installed, so the
 * upgrade dialog stays away until a newer row is added.
 */
export const SEED_APP_VERSION = { version: '1.0.0', versionCode: 1 }

/** The seed's short video (below media/seed/), shown by one home slide. */
export const SEED_CLIP = 'core/clip.webm'
