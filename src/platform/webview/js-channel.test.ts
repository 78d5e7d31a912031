import { describe, expect, it, vi } from 'vitest'
import { absoluteBase, acceptMessage, isOnBase, listenJsChannel, withChannelKey } from './js-channel'

/** A frame whose window reports `href`, or refuses to (a cross-origin page) when href is null. */
function fakeFrame(href: string | null): HTMLIFrameElement {
  const win = {
    get location() {
      if (href === null) throw new DOMException('Blocked a frame', 'SecurityError')
      return { href }
    },
  }
  return { contentWindow: win } as unknown as HTMLIFrameElement
}

const altar = absoluteBase('https://altar.example/web', 'https://app.example')
const message = { channel: 'myNavTo', message: '/pages/cart/cart' }

describe('which messages the channel accepts', () => {
  const crossOriginFrame = fakeFrame(null)
  it.each([
    [
      'from the frame, on the altar origin',
      crossOriginFrame,
      'https://altar.example',
      message,
      '/pages/cart/cart',
    ],
    ['from another origin', crossOriginFrame, 'https://evil.example', message, null],
    ['from a look-alike origin', crossOriginFrame, 'https://altar.example.evil.example', message, null],
    [
      'with another channel name',
      crossOriginFrame,
      'https://altar.example',
      { ...message, channel: 'x' },
      null,
    ],
    [
      'with a message that is not a text',
      crossOriginFrame,
      'https://altar.example',
      { channel: 'myNavTo', message: 1 },
      null,
    ],
    ['as a bare text', crossOriginFrame, 'https://altar.example', '/pages/cart/cart', null],
  ])('%s', (_case, frame, origin, data, expected) => {
    expect(acceptMessage({ source: frame.contentWindow, origin, data }, frame, altar, 'myNavTo')).toBe(
      expected,
    )
  })

  it('ignores a message of the right origin posted by some other window', () => {
    const frame = fakeFrame(null)
    const other = fakeFrame(null).contentWindow
    expect(
      acceptMessage(
        { source: other, origin: 'https://altar.example', data: message },
        frame,
        altar,
        'myNavTo',
      ),
    ).toBeNull()
    expect(
      acceptMessage({ source: null, origin: 'https://altar.example', data: message }, null, altar, 'myNavTo'),
    ).toBeNull()
  })

  it('checks the path of a same-origin frame: the app itself in the frame is not the altar', () => {
    const sameOrigin = absoluteBase('/altar', 'http://127.0.0.1:8807')
    const onAltar = fakeFrame('http://127.0.0.1:8807/altar/#/?memorial_id=1')
    const offAltar = fakeFrame('http://127.0.0.1:8807/#/cart')
    const ask = (frame: HTMLIFrameElement) =>
      acceptMessage(
        { source: frame.contentWindow, origin: 'http://127.0.0.1:8807', data: message },
        frame,
        sameOrigin,
        'myNavTo',
      )
    expect(ask(onAltar)).toBe('/pages/cart/cart')
    expect(ask(offAltar)).toBeNull()
  })
})

describe('isOnBase', () => {
  it.each([
    ['https://altar.example/web/#/?memorial_id=4', true],
    ['https://altar.example/web', true],
    ['https://altar.example/website/', false], // a sibling path that only starts with the same letters
    ['https://altar.example/', false],
    ['http://altar.example/web/', false],
    ['not a url', false],
  ])('%s → %s', (href, expected) => {
    expect(isOnBase(href, altar)).toBe(expected)
  })
})

describe('listenJsChannel', () => {
  it('delivers accepted texts until it is stopped', () => {
    const frame = fakeFrame(null)
    const onMessage = vi.fn()
    const stop = listenJsChannel(window, {
      name: 'myNavTo',
      allowedBase: 'https://altar.example/web',
      frame: () => frame,
      onMessage,
      key: 'k',
    })
    const post = () =>
      window.dispatchEvent(
        new MessageEvent('message', {
          data: message,
          origin: 'https://altar.example',
          source: frame.contentWindow as unknown as MessageEventSource,
        }),
      )
    post()
    stop()
    post()
    expect(onMessage.mock.calls).toEqual([['/pages/cart/cart']])
  })
})

describe('an isolated frame (a page of the app’s own origin, run without that origin)', () => {
  const own = absoluteBase('/altar', 'https://app.example')
  const frame = fakeFrame(null)
  const keyed = { ...message, key: 'k1' }
  it.each<[string, string, unknown, string | null, string | null]>([
    ['with the frame’s key', 'null', keyed, 'k1', '/pages/cart/cart'],
    ['without a key (a page the frame went to)', 'null', message, 'k1', null],
    ['with another key', 'null', { ...message, key: 'k2' }, 'k1', null],
    ['from the opaque origin when the frame is not isolated', 'null', keyed, null, null],
    ['from the app’s own origin with the key', 'https://app.example', keyed, 'k1', '/pages/cart/cart'],
  ])('%s', (_case, origin, data, key, expected) => {
    expect(acceptMessage({ source: frame.contentWindow, origin, data }, frame, own, 'myNavTo', key)).toBe(
      expected,
    )
  })

  it.each([
    ['/altar/#/?memorial_id=3', '/altar/#/?memorial_id=3&channel_key=K'],
    ['/altar/', '/altar/#?channel_key=K'],
    ['/altar/#/', '/altar/#/?channel_key=K'],
  ])('hands the key to %s in its fragment', (src, expected) => {
    expect(withChannelKey(src, 'K')).toBe(expected)
  })

  it('hands the page’s own values beside the key, written as a query', () => {
    expect(withChannelKey('/altar/#/?memorial_id=3', 'K', { ticket: 'a.b+c/d=' })).toBe(
      '/altar/#/?memorial_id=3&ticket=a.b%2Bc%2Fd%3D&channel_key=K',
    )
  })
})
