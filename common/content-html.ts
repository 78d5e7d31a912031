// What server HTML (subject pages, product details, the about page) may hold once it is cleaned: the
// server cleans every such answer by these rules and the app cleans again by the same lists before it
// shows one, so content written by any server ends up the same on the screen.
//
// An allow-list, not a deny-list: text structure, tables, links, pictures and videos. Left out on purpose:
// scripts and event attributes; forms and fields (content must not ask for input); frames and embedded
// objects; style sheets and style attributes (they could restyle the app or lay a fake notice over its
// controls); `class` (stored content could borrow the app's own surfaces, such as a dialog or an overlay,
// and the content styles define no class of their own); `id` and `name` (they could shadow the app's
// own elements); SVG and MathML.

export const CONTENT_TAGS = [
  'address',
  'article',
  'aside',
  'footer',
  'header',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hgroup',
  'main',
  'nav',
  'section',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'ul',
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'br',
  'cite',
  'code',
  'data',
  'dfn',
  'em',
  'i',
  'kbd',
  'mark',
  'q',
  'rb',
  'rp',
  'rt',
  'rtc',
  'ruby',
  's',
  'samp',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'time',
  'u',
  'var',
  'wbr',
  'caption',
  'col',
  'colgroup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'img',
  'video',
  'source',
]

/** Attributes kept, per tag. */
export const CONTENT_ATTRIBUTES: Record<string, string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height'],
  source: ['src', 'type'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  time: ['datetime'],
  data: ['value'],
}

/** Link schemes kept (relative links are kept too); pictures may also be inline data. */
export const CONTENT_SCHEMES = ['http', 'https', 'mailto', 'tel']
export const CONTENT_PICTURE_SCHEMES = ['http', 'https', 'data']
