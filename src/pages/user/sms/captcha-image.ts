// The captcha arrives as bare Base64; the image type is read from the decoded bytes' signature.

function mimeOf(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png'
  if (base64.startsWith('/9j/')) return 'image/jpeg'
  if (base64.startsWith('R0lG')) return 'image/gif'
  try {
    const head = atob(base64.slice(0, 64)).trimStart()
    if (head.startsWith('<svg') || head.startsWith('<?xml')) return 'image/svg+xml'
  } catch {
    /* not Base64 at all: fall through */
  }
  return 'image/png'
}

/** A data URL for an <img>, or null when the text is not usable Base64. */
export function captchaDataUrl(base64: string): string | null {
  const clean = base64.replace(/\s/g, '')
  if (clean === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null
  return `data:${mimeOf(clean)};base64,${clean}`
}
