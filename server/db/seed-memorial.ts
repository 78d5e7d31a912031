// Seed data of the memorial domain: the form's catalogues, and halls with their notices, messages,
// offerings, relatives and albums, made by the demo accounts of the core seed. Everything is drawn from a
// fixed random source, so two seeds give the same halls; times are relative to the moment of seeding.
import type { ServerConfig } from '../config.ts'
import type { HallWrite } from './repositories/halls.ts'
import type { Repositories } from './repositories/index.ts'
import { rankingStart } from '../routes/memorial-directory.ts'
import { memorialTitle } from '../routes/memorial-form.ts'
import {
  BACKGROUNDS,
  PHOTOS,
  PORTRAITS_PER_SEX,
  randomSource,
  SEED_MUSIC,
  SeedMedia,
  seedMediaUrl,
  TOMBS_PER_KIND,
} from './seed-media.ts'

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐韩冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段钱汤尹黎易常武乔贺赖龚文',
]
const MALE = [
  '建国',
  '志强',
  '德华',
  '国栋',
  '振华',
  '守义',
  '文博',
  '永年',
  '长庚',
  '明远',
  '树林',
  '海生',
  '庆丰',
  '宝山',
  '怀仁',
  '光荣',
  '福来',
  '家骏',
]
const FEMALE = [
  '秀英',
  '桂兰',
  '淑珍',
  '玉兰',
  '凤英',
  '惠芳',
  '丽华',
  '翠萍',
  '素琴',
  '月娥',
  '美玲',
  '静怡',
  '婉清',
  '春梅',
  '兰芳',
  '金凤',
  '雪梅',
  '巧云',
]

const BACKGROUND_NAMES = ['远山', '星夜', '晚霞', '碧湖', '松风', '流云', '晨曦']
const TOMB_STONES = ['青石', '墨玉', '汉白玉', '红砂岩', '翠岩']
const TOMB_SHAPES = ['圆顶', '平顶', '尖顶']

const EPITAPHS = [
  '慈母之恩，永志不忘',
  '一生勤俭，德泽后人',
  '音容宛在，浩气长存',
  '春晖寸草，恩重如山',
  '清白传家，忠厚待人',
  '桃李满园，师恩难忘',
  '生如夏花，逝若秋叶',
  '相濡以沫，白首同归',
  '家风永续，子孝孙贤',
  '您的爱，永远在我们心里',
]
const ADDRESSES = [
  '青山陵园 福寿区 3排12号',
  '松鹤园 仁和苑 A区 8号',
  '南山公墓 长青区 5排6号',
  '西湖陵园 怀思园 2排21号',
  '福寿山公墓 永安区 C-17',
  '龙泉陵园 静思苑 11排3号',
  '凤凰山陵园 安息区 7排9号',
  '天寿园 孝思区 1排1号',
]
const WORDS = [
  '又到清明，我们都很想您。',
  '爷爷，家里一切都好，请您放心。',
  '您种下的那棵桂花树今年开得特别好。',
  '妈，孙子考上大学了，您一定很高兴吧。',
  '每年这个时候，都会想起您做的饺子。',
  '愿您在天堂没有病痛，天天开心。',
  '老师，您教过的学生们都记得您。',
  '今天路过老房子，仿佛又看见您在门口等我们。',
  '思念无声，情深似海。',
  '奶奶，我学会了您教的剪纸，剪得可好了。',
  '父亲节快乐，爸爸。',
  '一路走好，我们会照顾好彼此。',
  '您的教诲，我们一直铭记在心。',
  '今年的春节，少了您，家里总觉得空荡荡的。',
  '谢谢您给了我们一个温暖的家。',
]
const OFFERINGS: [string, number][] = [
  ['白菊花束×1', 2990],
  ['长明灯×1', 990],
  ['五福果盘×1', 5800],
  ['檀香线香×1、平安红烛×2', 5900],
  ['百合花篮×1', 8800],
  ['金元宝×1', 3900],
  ['传统糕点×1、清茶一盏×1', 4600],
  ['代客祭扫×1', 19900],
]

/** What the creator is to the deceased, by the deceased's sex (the form's relationship table). */
const RELATIONS: Record<1 | 2, [string, string][]> = {
  1: [
    ['父辈', '父亲'],
    ['祖辈', '祖父'],
    ['祖辈', '外祖父'],
    ['父辈', '伯伯'],
    ['同辈', '哥哥'],
    ['亲朋好友', '老师'],
    ['父辈', '岳父'],
  ],
  2: [
    ['父辈', '母亲'],
    ['祖辈', '祖母'],
    ['祖辈', '外祖母'],
    ['父辈', '姑姑'],
    ['同辈', '姐姐'],
    ['亲朋好友', '老师'],
    ['父辈', '婆婆'],
  ],
}

/** Halls in the demo: enough for every list to page, both kinds. */
const HALLS = 42

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]
}

function isoDate(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

function randomDate(r: () => number, fromYear: number, toYear: number): string {
  const year = fromYear + Math.floor(r() * (toYear - fromYear + 1))
  return isoDate(year, 1 + Math.floor(r() * 12), 1 + Math.floor(r() * 28))
}

/** A time `days` (fractional) before `now`. */
function ago(now: number, days: number): string {
  return new Date(now - days * 86_400_000).toISOString()
}

/**
 * Days from the start of this week, or of this month when that began later, to `now`, at most half a
 * day: seeded "recent" activity falls inside this span, so both rankings have entries whenever the seed
 * runs (also early on a Monday or on the 1st).
 */
export function recentSpanDays(now: number): number {
  const start = Math.max(
    rankingStart('week', new Date(now)).getTime(),
    rankingStart('month', new Date(now)).getTime(),
  )
  return Math.min(0.5, (now - start) / 86_400_000)
}

async function seedCatalogues(repos: Repositories, config: ServerConfig): Promise<void> {
  const url = (rel: string) => seedMediaUrl(config, rel)
  await repos.hallChoices.addMusic(
    SEED_MUSIC.map((name, i) => ({ name, music: url(SeedMedia.music(i + 1)), sort: i })),
  )
  const backgrounds = []
  for (let i = 1; i <= BACKGROUNDS; i++) {
    const name = `${BACKGROUND_NAMES[(i - 1) % BACKGROUND_NAMES.length]}${Math.ceil(i / BACKGROUND_NAMES.length)}`
    backgrounds.push({ name, image: url(SeedMedia.background(i)), sort: i })
  }
  await repos.hallChoices.addBackgrounds(backgrounds)
  const tombs = []
  for (const kind of [1, 2]) {
    for (let i = 1; i <= TOMBS_PER_KIND; i++) {
      const stone = TOMB_STONES[i % TOMB_STONES.length]
      const shape = TOMB_SHAPES[Math.floor(i / TOMB_STONES.length) % TOMB_SHAPES.length]
      tombs.push({
        kind,
        name: `${stone}${shape}${kind === 2 ? '双碑' : '碑'}`,
        effect_image: url(SeedMedia.tomb(kind, i)),
        sort: i,
      })
    }
  }
  await repos.hallChoices.addTombs(tombs)
  await repos.hallChoices.addResourceImage({ name: '默认头像', image: url(SeedMedia.defaultPortrait) })
}

/** A new hall of `uid` with the title its names give it; returns its id. */
function createHall(repos: Repositories, uid: number, hall: HallWrite, at: Date): Promise<number> {
  return repos.halls.create(uid, hall, memorialTitle(hall.kind, hall.name1, hall.name2), at)
}

/** One made-up deceased person. */
function person(r: () => number, sex: 1 | 2, i: number) {
  const name = pick(r, SURNAMES) + pick(r, sex === 1 ? MALE : FEMALE)
  return {
    name,
    sex,
    birth: randomDate(r, 1918, 1962),
    death: randomDate(r, 1995, 2024),
    portrait: SeedMedia.portrait(1 + (i % PORTRAITS_PER_SEX), sex),
  }
}

/** The record of hall `i`; every fourth hall is a double hall (a couple). */
function hallRecord(r: () => number, i: number, config: ServerConfig): HallWrite {
  const url = (rel: string) => seedMediaUrl(config, rel)
  const kind = i % 4 === 1 ? 2 : 1
  const first = person(r, r() < 0.5 ? 1 : 2, i)
  const second = kind === 2 ? person(r, first.sex === 1 ? 2 : 1, i + 3) : null
  const [generation, relationship] = pick(r, RELATIONS[first.sex])
  const musicIndex = Math.floor(r() * (SEED_MUSIC.length + 2))
  const hasMusic = musicIndex < SEED_MUSIC.length
  const today = new Date().toISOString().slice(0, 10)
  return {
    kind,
    name1: first.name,
    sex1: first.sex,
    birthdate1: first.birth,
    deathdate1: first.death,
    portrait1: url(first.portrait),
    // A single hall keeps the form's defaults for the second person, as the client sends them.
    name2: second?.name ?? '',
    sex2: second?.sex ?? 2,
    birthdate2: second?.birth ?? today,
    deathdate2: second?.death ?? today,
    portrait2: second ? url(second.portrait) : url(SeedMedia.defaultPortrait),
    generation,
    relationship,
    memorial_music: hasMusic ? url(SeedMedia.music(musicIndex + 1)) : '',
    memorial_music_name: hasMusic ? SEED_MUSIC[musicIndex] : '',
    memorial_image: url(SeedMedia.background(1 + (i % BACKGROUNDS))),
    tomb_template_effect_image: '',
    tomb_template_id: 0,
    address: pick(r, ADDRESSES),
    epitaph: pick(r, EPITAPHS),
  }
}

/**
 * Fills the memorial tables; runs inside the seed's transaction, after the core seed made `users` (the
 * demo accounts that exist, in their order).
 */
export async function seedMemorial(
  repos: Repositories,
  config: ServerConfig,
  users: number[],
): Promise<void> {
  await seedCatalogues(repos, config)
  if (users.length === 0) return
  const r = randomSource(20_24)
  const now = Date.now()
  const url = (rel: string) => seedMediaUrl(config, rel)
  const tombs = {
    1: await repos.hallChoices.tombsOfKind(1),
    2: await repos.hallChoices.tombsOfKind(2),
  } as Record<number, { id: number; effect_image: string }[]>
  const follow = (uid: number, hall: number, at: string) => repos.follows.follow(uid, 1, hall, at)
  const album = (hall: number, kind: number, media: string, thumb: string, at: string) =>
    repos.album.add({ memorial_id: hall, kind, media, thumb, created_at: at })

  for (let i = 0; i < HALLS; i++) {
    // The first account (the one a demo logs in with) made the first few halls, so "my halls" is full.
    const creator = i < 6 ? users[0] : (users[1 + Math.floor(r() * (users.length - 1))] ?? users[0])
    const record = hallRecord(r, i, config)
    const tomb = pick(r, tombs[record.kind])
    const created = now - (200 - i * 4) * 86_400_000
    const id = await createHall(
      repos,
      creator,
      { ...record, tomb_template_id: tomb.id, tomb_template_effect_image: tomb.effect_image },
      new Date(created),
    )
    const visitors = users.filter((u) => u !== creator)

    // Messages: the first hall has 23 (three pages of ten), the second none, the rest a few.
    const words = i === 0 ? 23 : i === 1 ? 0 : Math.floor(r() * 9)
    for (let k = 0; k < words; k++) {
      const uid = pick(r, [creator, ...visitors])
      const content = pick(r, WORDS)
      await repos.messages.add(id, uid, content, ago(now, (words - k) * 1.7 + r()))
    }
    // Relatives: visitors who follow the hall; the first hall's circle spans more than one page.
    const followers = i === 0 ? visitors : visitors.filter(() => r() < 0.35)
    for (const [k, u] of followers.entries()) await follow(u, id, ago(now, 60 - k * 3 - r()))
    // Offerings of earlier years and of this week and month, so both rankings have entries.
    const offerings = i === 1 ? 0 : Math.floor(r() * 6)
    for (let k = 0; k < offerings; k++) {
      const [titles, cents] = pick(r, OFFERINGS)
      const daysBack = k === 0 && i % 3 === 0 ? r() * recentSpanDays(now) : r() * 40
      const uid = pick(r, [creator, ...visitors])
      await repos.halls.addOffering({
        memorial_id: id,
        uid,
        goods_titles: titles,
        amount_cents: cents,
        created_at: ago(now, daysBack),
      })
    }
    // Albums: old photos for the first halls, a video with its poster in two, one video without a thumbnail.
    if (i < 8) {
      const photos = 3 + Math.floor(r() * 6)
      for (let k = 0; k < photos; k++) {
        const picture = url(SeedMedia.photo(1 + ((i * 3 + k) % PHOTOS)))
        await album(id, 1, picture, picture, ago(now, 90 - k))
      }
      if (i === 0 || i === 2)
        await album(id, 2, url(SeedMedia.video), url(SeedMedia.videoPoster), ago(now, 10))
      if (i === 3) await album(id, 2, url(SeedMedia.video), '', ago(now, 12))
    }
  }
  // The demo account follows some halls of others, so "我关注的纪念馆" is not empty.
  const others = await repos.halls.firstNotBy(users[0], 14)
  for (const [k, hall] of others.entries()) await follow(users[0], hall, ago(now, 30 - k))
}

/**
 * Adds `count` plain halls (no messages or offerings) for load tests, made by one extra account, so the
 * public search can page through thousands of halls. Returns the number of halls now in the database.
 */
export async function seedBenchHalls(
  repos: Repositories,
  config: ServerConfig,
  count: number,
): Promise<number> {
  const r = randomSource(count)
  const now = new Date().toISOString()
  return repos.transaction(async (t) => {
    const mobile = '13900000000'
    await t.users.register('mobile', {
      mobile,
      nickname: '压测账号',
      avatar: '',
      checkcode: 'bench',
      created_at: now,
      updated_at: now,
    })
    const account = await t.users.liveBy('mobile', mobile)
    if (!account) throw new Error('the load-test account is missing')
    for (let i = 0; i < count; i++) await createHall(t, account.id, hallRecord(r, i, config), new Date())
    return t.halls.count()
  })
}
