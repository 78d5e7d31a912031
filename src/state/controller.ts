// The one global state holder (`Controller`). Pinia's store singleton plays the dependency container:
// every `useController()` returns the same instance, as every "put" of a Controller must.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { Helper } from '@/state/jwt'
import { Preferences, PrefKeys } from './preferences'

/** A slide of the home carousel, as the server sends it. */
export type SlideMap = Record<string, unknown>
/** The user's record, as the server sends it. */
export type UserInfoMap = Record<string, unknown>

export const useController = defineStore('controller', () => {
  /** Selected main tab, 0 to 3. */
  const bottomBarIndex = ref(0)
  /** The login token (a JWT) sent as bearer token. */
  const token = ref('')
  /** The refresh credential "appid:uid:checkcode" read from the token's payload. */
  const refreshToken = ref('')
  /** Theme name for MyTheme; "blue" once start-up has run. */
  const theme = ref('')
  /** The user accepted the agreement and privacy policy. */
  const agreePrivacy = ref(false)
  /** Text of the birthday reminder, fetched at start. */
  const remind = ref('')
  /** The birthday reminder was shown since start or the last logout. */
  const reminded = ref(false)
  /** The WeChat app is installed on the device. */
  const isWeChatInstalled = ref(false)
  /** Product title shown in list footers; never changed. */
  const title = ref('Velmora-Aeluna')
  /** The home page's slides; replaced as a whole, never mutated in place. */
  const homeSlideList = shallowRef<SlideMap[]>([])
  /** The current user's record. */
  const userInfo = ref<UserInfoMap>({})
  /** The current user's nickname; non-empty means logged in. */
  const nickname = ref('')

  /** The login state follows the nickname, not the token. */
  const isLogin = computed(() => nickname.value !== '')

  function changeBottomBarIndex(index: number): void {
    bottomBarIndex.value = index
  }

  /** Replaces the record first; a record without a string nickname then fails and keeps the old nickname. */
  function setUserInfo(map: UserInfoMap): void {
    userInfo.value = map
    const name = map.nickname
    if (typeof name !== 'string') throw new TypeError('user record without a string nickname')
    nickname.value = name
  }

  function setAgreePrivacy(): void {
    agreePrivacy.value = true
    // Not awaited: the flag in memory is what the dialogs read.
    void Preferences.setBool(PrefKeys.agreePrivacy, true).catch(() => undefined)
  }

  async function getAgreePrivacy(): Promise<void> {
    agreePrivacy.value = (await Preferences.getBool(PrefKeys.agreePrivacy)) ?? false
  }

  /**
   * Loads the stored token and derives the refresh credential from its payload. A payload that cannot
   * be decoded throws after `token` is set, leaving `refreshToken` as it was.
   */
  async function setToken(): Promise<void> {
    token.value = (await Preferences.getString(PrefKeys.jwt)) ?? ''
    const payload = Helper.parseJwt(token.value)
    if (Object.keys(payload).length === 0) {
      refreshToken.value = ''
      return
    }
    const parts = [payload.appid, payload.uid, payload.checkcode]
    // A payload missing one of the three values cannot be refreshed: no credential rather than a
    // bogus "undefined" part the server would refuse anyway.
    refreshToken.value = parts.some((p) => p === undefined || p === null) ? '' : parts.map(String).join(':')
  }

  /** Forgets the session in memory only; the preference store is cleared by the logout request. */
  function logout(): void {
    token.value = ''
    refreshToken.value = ''
    nickname.value = ''
    userInfo.value = {}
    reminded.value = false
  }

  function setHomeSlideList(list: SlideMap[]): void {
    homeSlideList.value = list
  }

  function setRemind(text: string): void {
    remind.value = text
  }

  /** The theme is fixed. */
  function setTheme(): void {
    theme.value = 'blue'
  }

  function setIsWeChatInstalled(flag: boolean): void {
    isWeChatInstalled.value = flag
  }

  function setReminded(): void {
    reminded.value = true
  }

  return {
    bottomBarIndex,
    token,
    refreshToken,
    theme,
    agreePrivacy,
    remind,
    reminded,
    isWeChatInstalled,
    title,
    homeSlideList,
    userInfo,
    nickname,
    isLogin,
    changeBottomBarIndex,
    setUserInfo,
    setAgreePrivacy,
    getAgreePrivacy,
    setToken,
    logout,
    setHomeSlideList,
    setRemind,
    setTheme,
    setIsWeChatInstalled,
    setReminded,
  }
})

export type Controller = ReturnType<typeof useController>
