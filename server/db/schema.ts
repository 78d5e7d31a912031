// The tables as the query builder sees them, the same on both engines. Times of day travel as ISO 8601
// text ("…Z") on both (Postgres keeps them as timestamptz and the pool reads them back as such text);
// deadlines counted in Unix seconds stay integers; flags are 0/1 integers; money is integer cents.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** An id the database hands out. */
type Id = Generated<number>
/** A column with a default, which an insert may leave out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/**
 * An insert may leave out the Generated, Defaulted and nullable columns. `checkcode` is none of
 * these, so every insert has to bring one: the visibility test passes an empty string, the demo
 * seed random hex.
 */
export interface UsersTable {
  id: Id
  /**
   * Null means the account has no number. Destroying an account sets the identity columns to null,
   * since nulls do not collide in a unique index, and the freed number can then be registered
   * again. `register` names this column as its conflict target, which needs such an index.
   */
  mobile: string | null
  nickname: Defaulted<string>
  avatar: Defaulted<string>
  sex: Defaulted<number>
  birthday: string | null
  wx_openid: string | null
  wx_unionid: string | null
  apple_id: string | null
  /** Unused since logins moved to sessions; kept for older rows. */
  checkcode: string
  /**
   * Set to 1 instead of deleting the row, so the id stays valid for rows that carry it. The
   * lookups `live` and `liveBy` pass only 0.
   */
  destroyed: Defaulted<number>
  created_at: string
  updated_at: string
}

/**
 * Two clocks sit side by side: `created_at` is ISO text and `expires_at` a count of seconds. The
 * instant 2027-01-01T08:00:00.000Z is that text in the first and 1798790400 in the second, so the
 * two cannot be compared without converting one.
 */
export interface SessionsTable {
  id: Id
  uid: number
  checkcode_hash: string
  created_at: string
  expires_at: number
  retired: Defaulted<number>
  login_at: Defaulted<number>
}

export interface SessionRetiredCodesTable {
  checkcode_hash: string
  session_id: number
  retired_at: number
}

/**
 * The id is a plain string and not generated, so whoever inserts a captcha has to supply it.
 */
export interface CaptchasTable {
  id: string
  answer: string
  expires_at: number
  used: Defaulted<number>
}

/**
 * `attempts` and `used` have defaults, so a new code may be inserted without them. Both instants
 * are Unix seconds, unlike the text times of most tables.
 */
export interface SmsCodesTable {
  id: Id
  mobile: string
  scope: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Defaulted<number>
  used: Defaulted<number>
}

export interface SmsWrongGuessesTable {
  id: Id
  mobile: string
  at: number
}

export interface WxAuthCodesTable {
  code: string
  openid: string
  nickname: string
  expires_at: number
  used: Defaulted<number>
}

/**
 * One row per account: `putMobileChange` conflicts on `uid` and overwrites the number and
 * deadline, so a second request replaces the first. Reading the row does not test the deadline, so
 * an expired row is returned too and the caller has to compare `expires_at`.
 */
export interface MobileChangesTable {
  uid: number
  new_mobile: string
  expires_at: number
}

/**
 * `subject_id` and `subject_page_id` together point at a row of subject_pages. The second seeded
 * slide carries 1 and 1, the pair of the first seeded page; slides without a page carry 0 and 0.
 * An empty `video` marks a slide that is only a picture.
 */
export interface SlidesTable {
  id: Id
  picture: string
  video: Defaulted<string>
  kind: number
  pid: Defaulted<number>
  subject_id: Defaulted<number>
  subject_page_id: Defaulted<number>
  sort: Defaulted<number>
}

/**
 * There is no generated id; a page is named by its subject and page number together. The seed
 * stores ready HTML in `content`.
 */
export interface SubjectPagesTable {
  subject_id: number
  subject_page_id: number
  title: string
  content: string
}

/**
 * The nickname is text of its own and not a reference to an account, so renaming a user leaves the
 * notice as it was.
 */
export interface SystemNoticesTable {
  id: Id
  nickname: string
  message: string
  sort: Defaulted<number>
}

/**
 * The form of `content` differs by `kind`: the seed writes plain text with line breaks under
 * 'agreement' and HTML under 'richtext'.
 */
export interface TextsTable {
  kind: string
  name: string
  content: string
}

export interface SiteImagesTable {
  name: string
  image: string
  phone: Defaulted<string>
}

/**
 * `version_code` is the number to order releases by. As text, "1.10.0" sorts before "1.9.0".
 */
export interface AppVersionsTable {
  id: Id
  version: string
  version_code: number
  ios_appid: string
  android_url: string
  is_force: Defaulted<number>
  content: string
  created_at: string
}

export interface AppMetaTable {
  key: string
  value: string
}

/**
 * The second person's name has a default but the second pair of dates does not, and neither date
 * is nullable. A hall for one person must therefore pass empty strings for `birthdate2` and
 * `deathdate2`, as the visibility test does.
 */
export interface MemorialsTable {
  id: Id
  uid: number
  kind: number
  name1: string
  sex1: Defaulted<number>
  birthdate1: string
  deathdate1: string
  portrait1: Defaulted<string>
  name2: Defaulted<string>
  sex2: Defaulted<number>
  birthdate2: string
  deathdate2: string
  portrait2: Defaulted<string>
  generation: Defaulted<string>
  relationship: Defaulted<string>
  memorial_music: Defaulted<string>
  memorial_music_name: Defaulted<string>
  memorial_image: Defaulted<string>
  tomb_template_effect_image: Defaulted<string>
  tomb_template_id: Defaulted<number>
  address: Defaulted<string>
  epitaph: Defaulted<string>
  title: string
  /**
   * Independent of `visibility`: `listedFor` and `openableBy` do not look at this flag, so a query
   * that must leave hidden halls out has to test it as well.
   */
  hidden: Defaulted<number>
  /** Why the console hid it ("" when shown). */
  hidden_reason: Defaulted<string>
  /**
   * For a stranger, 'public' is listed and opens, 'link' opens without being listed, and 'family'
   * does neither. `openableBy` excludes only 'family', so a further value added here would open to
   * everyone until that condition is changed.
   */
  visibility: Defaulted<'public' | 'link' | 'family'>
  calendar1: Defaulted<'lunar' | 'solar'>
  calendar2: Defaulted<'lunar' | 'solar'>
  created_at: string
  updated_at: string
}

/**
 * The creator needs no row here, because `isFamilyOf` checks the hall's `uid` separately. Code
 * that lists a family from this table alone would miss a creator who has none.
 */
export interface MemorialMembersTable {
  memorial_id: number
  uid: number
  created_at: string
}

/**
 * `expires_at` is ISO text here, while sessions and captchas count theirs in seconds. Compare it
 * with an ISO string, not with a number.
 */
export interface MemorialInvitesTable {
  token_hash: string
  memorial_id: number
  created_by: number
  created_at: string
  expires_at: string
}

export interface MemorialRemovedMembersTable {
  memorial_id: number
  uid: number
  removed_at: string
}

export interface MemorialStoriesTable {
  memorial_id: number
  person: number
  text: Defaulted<string>
  /** A JSON list of album ids. */
  photos: Defaulted<string>
  updated_at: string
}

export interface MemorialWordsTable {
  id: Id
  memorial_id: number
  uid: number
  content: string
  hidden: Defaulted<number>
  hidden_reason: Defaulted<string>
  created_at: string
}

/**
 * A null `order_id` is allowed, so a join to orders must be a left join to keep such rows. Titles
 * and amount are held in the row itself and can be read without the order.
 */
export interface MemorialOblationsTable {
  id: Id
  memorial_id: number
  uid: number
  order_id: number | null
  goods_titles: string
  amount_cents: number
  created_at: string
}

export interface FollowsTable {
  id: Id
  uid: number
  kind: number
  tid: number
  created_at: string
}

export interface MemorialAlbumsTable {
  id: Id
  memorial_id: number
  kind: number
  media: string
  thumb: Defaulted<string>
  created_at: string
}

export interface MemorialMusicTable {
  id: Id
  name: string
  music: string
  sort: Defaulted<number>
}

export interface MemorialBackgroundsTable {
  id: Id
  name: string
  image: string
  sort: Defaulted<number>
}

export interface TombTemplatesTable {
  id: Id
  kind: number
  name: string
  effect_image: string
  sort: Defaulted<number>
}

export interface ResourceImagesTable {
  name: string
  image: string
}

export interface CategoriesTable {
  id: Id
  pid: Defaulted<number>
  level: number
  is_open: Defaulted<number>
  name: string
  picture: Defaulted<string>
  sort: Defaulted<number>
}

/**
 * The three prices have no default and must be given on insert. They are whole cents, so 19.90 is
 * stored as 1990 and sums stay exact.
 */
export interface ProductsTable {
  id: Id
  cid: number
  title: string
  cover: Defaulted<string>
  images: Defaulted<string>
  price_low_cents: number
  price_high_cents: number
  price_market_cents: number
  description: Defaulted<string>
  content: Defaulted<string>
  video: Defaulted<string>
  state: Defaulted<number>
  spec1: Defaulted<string>
  spec2: Defaulted<string>
  quantity_stock: Defaulted<number>
  quantity_sale: Defaulted<number>
  sort: Defaulted<number>
  created_at: string
  /** Moves on with every change of the product, its spec rows or their stock (see admin-catalogue). */
  version: Defaulted<number>
}

export interface ProductSpecsTable {
  id: Id
  pid: number
  spec1_child: Defaulted<string>
  spec2_child: Defaulted<string>
  quantity_stock: Defaulted<number>
  price_cents: number
  thumb: Defaulted<string>
}

/**
 * `psid` has a default and is not nullable, so a line without a spec row cannot be found with IS
 * NULL.
 */
export interface CartLinesTable {
  id: Id
  uid: number
  pid: number
  psid: Defaulted<number>
  created_at: string
}

/**
 * `auto_close_time` is a deadline kept as ISO text, not in seconds. `deleted` is a flag, so a
 * removed order is still in the table and lists have to filter on it.
 */
export interface OrdersTable {
  id: Id
  uid: number
  order_no: string
  state: number
  target_id: number
  receive_method: Defaulted<number>
  note: Defaulted<string>
  quantity: number
  amount_cents: number
  amount_discount_cents: number
  discount: Defaulted<number>
  created_at: string
  pay_time: string | null
  done_time: string | null
  auto_close_time: string
  is_deliver_video: Defaulted<number>
  video: Defaulted<string>
  video_cover: Defaulted<string>
  deleted: Defaulted<number>
  /** Why an unpaid order was closed other than by its time ("" for the time). */
  close_reason: Defaulted<string>
}

/**
 * Title, spec names, price and thumb are stored with the line, so later edits of the product do
 * not change what an existing order shows.
 */
export interface OrderGoodsTable {
  id: Id
  order_id: number
  pid: number
  psid: Defaulted<number>
  quantity: number
  title: string
  spec1_child: Defaulted<string>
  spec2_child: Defaulted<string>
  price_cents: number
  thumb: Defaulted<string>
}

export interface OrderPaymentsTable {
  prepay_id: string
  order_id: number
  nonce: string
  created_at: string
  paid_at: string | null
  /** "sandbox" or "wechatpay": a prepay is only reused with the provider that made it. */
  provider: Defaulted<string>
  transaction_id: string | null
  closed_at: string | null
}

export interface PayNotificationsTable {
  id: string
  event_type: string
  received_at: string
}

/**
 * The four status values are the refund states of WeChat Pay, in its own capital spelling.
 * `refund_id` may be null, whereas `out_refund_no` must be present from the insert on.
 */
export interface OrderRefundsTable {
  order_id: number
  out_refund_no: string
  refund_id: string | null
  amount_cents: number
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
  operator_id: number | null
  created_at: string
  done_at: string | null
}

export interface OperatorsTable {
  id: Id
  username: string
  password_hash: string
  created_at: string
  updated_at: string
  /** "staff" for accounts the owner made; the configured operator is the owner by its name. */
  role: Defaulted<string>
  disabled: Defaulted<number>
}

/**
 * The name is required although the id may be null, so an entry can still say who acted when no
 * operator row is linked.
 */
export interface OperatorAuditTable {
  id: Id
  operator_id: number | null
  operator_name: string
  action: string
  target: string
  detail: Defaulted<string>
  created_at: string
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: string
  expires_at: number
}

/**
 * `target_id` means nothing without `kind`: the same number can be a hall under 'memorial' and a
 * message under 'word'.
 */
export interface ReportsTable {
  id: Id
  uid: number
  kind: 'memorial' | 'word'
  target_id: number
  reason: string
  text: Defaulted<string>
  state: Defaulted<number>
  created_at: string
  resolved_at: string | null
  resolved_by: number | null
}

export interface NoticesTable {
  id: Id
  uid: number
  text: string
  read: Defaulted<number>
  created_at: string
}

export interface UserUploadsTable {
  uid: number
  key: string
  size: number
  created_at: string
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: string
}

/**
 * The keys are the SQL table names the query builder accepts. These are types only and create
 * nothing, so a new table or column needs both a migration and an entry here.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  session_retired_codes: SessionRetiredCodesTable
  captchas: CaptchasTable
  sms_codes: SmsCodesTable
  sms_wrong_guesses: SmsWrongGuessesTable
  wx_auth_codes: WxAuthCodesTable
  mobile_changes: MobileChangesTable
  slides: SlidesTable
  subject_pages: SubjectPagesTable
  system_notices: SystemNoticesTable
  texts: TextsTable
  site_images: SiteImagesTable
  app_versions: AppVersionsTable
  app_meta: AppMetaTable
  memorials: MemorialsTable
  memorial_members: MemorialMembersTable
  memorial_invites: MemorialInvitesTable
  memorial_stories: MemorialStoriesTable
  memorial_removed_members: MemorialRemovedMembersTable
  memorial_words: MemorialWordsTable
  memorial_oblations: MemorialOblationsTable
  follows: FollowsTable
  memorial_albums: MemorialAlbumsTable
  memorial_music: MemorialMusicTable
  memorial_backgrounds: MemorialBackgroundsTable
  tomb_templates: TombTemplatesTable
  resource_images: ResourceImagesTable
  categories: CategoriesTable
  products: ProductsTable
  user_uploads: UserUploadsTable
  operator_audit: OperatorAuditTable
  product_specs: ProductSpecsTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  order_payments: OrderPaymentsTable
  pay_notifications: PayNotificationsTable
  order_refunds: OrderRefundsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  reports: ReportsTable
  notices: NoticesTable
  schema_migrations: SchemaMigrationsTable
}

/**
 * What a select returns, with the insert-time options gone: `nickname` is a plain string here but
 * may be undefined in `NewRow`, and `id` is a number here but optional there.
 */
export type Row<T extends keyof Database> = Selectable<Database[T]>
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
export type RowUpdate<T extends keyof Database> = Updateable<Database[T]>
