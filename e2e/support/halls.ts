// Halls made through the reference server's own API for a journey: the fields a journey cares about,
// everything else left empty as the form would leave it.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from '../fixtures'

export interface HallFields {
  kind?: 1 | 2
  name1?: string
  name2?: string
  portrait1?: string
  portrait2?: string
  /** The hall's background picture. */
  background?: string
  epitaph?: string
  address?: string
}

/** Creates a hall as the holder of `token` and returns its id. */
export async function createHall(
  request: APIRequestContext,
  token: string,
  fields: HallFields,
): Promise<number> {
  const kind = fields.kind ?? 1
  const res = await request.post('/api/user/memorial', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      id: 0,
      kind,
      name1: fields.name1 ?? '周远山',
      sex1: 1,
      birthdate1: '1931-02-03',
      deathdate1: '2009-10-11',
      portrait1: fields.portrait1 ?? '',
      name2: kind === 2 ? (fields.name2 ?? '林晚秋') : '',
      sex2: kind === 2 ? 2 : 0,
      birthdate2: '1935-04-05',
      deathdate2: '2017-06-12',
      portrait2: fields.portrait2 ?? '',
      generation: '',
      relationship: '',
      memorial_music: '',
      memorial_music_name: '',
      memorial_image: fields.background ?? '',
      tomb_template_effect_image: '',
      tomb_template_id: 0,
      address: fields.address ?? '',
      epitaph: fields.epitaph ?? '',
    },
  })
  const body = (await res.json()) as { code: number; data: number; message?: string }
  expect(body.code, body.message).toBe(200)
  return body.data
}

/**
 * On the order page, opens "选择纪念馆" and chooses the first hall its sheet lists (the user's own and
 * followed halls), returning its title; a user without any searches the first name of the newest hall
 * of the directory. The hall is taken from the sheet itself: other journeys create halls all the time.
 */
export async function chooseOrderHall(page: Page): Promise<string> {
  const top = page.locator('[data-route="/order/create"]')
  await top.getByRole('button', { name: '选择纪念馆' }).click()
  const halls = page.getByRole('dialog', { name: '请选择纪念馆' })
  await expect(
    halls.getByRole('option').or(halls.getByText('还没有创建或关注的纪念馆')).first(),
  ).toBeVisible()
  if ((await halls.getByRole('option').count()) === 0) {
    const listed = (await (await page.request.get('/api/memorial/listall')).json()) as {
      data: { title: string }[]
    }
    // The oldest, a seeded hall: other journeys make halls of theirs family-only at any moment.
    await halls.getByPlaceholder('搜索逝者姓名').fill(listed.data[listed.data.length - 1].title.split('&')[0])
  }
  const first = halls.getByRole('option').first()
  const title = (await first.innerText()).trim()
  await first.click()
  await expect(halls).toBeHidden()
  await expect(top.getByTestId('hall-title')).toHaveText(title)
  return title
}

/** Leaves `content` as a message in hall `hallId`, as the holder of `token`. */
export async function leaveMessage(
  request: APIRequestContext,
  token: string,
  hallId: number,
  content: string,
): Promise<void> {
  const res = await request.post('/api/user/memorial/word', {
    headers: { authorization: `Bearer ${token}` },
    data: { memorial_id: hallId, content },
  })
  const body = (await res.json()) as { code: number; message?: string }
  expect(body.code, body.message).toBe(200)
}

/** Follows hall `hallId` as the holder of `token`. */
export async function followHall(request: APIRequestContext, token: string, hallId: number): Promise<void> {
  const res = await request.post(`/api/user/followartifact?kind=1&tid=${hallId}`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  })
  expect(await res.json(), 'the follow took').toBe(true)
}
