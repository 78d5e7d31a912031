// Hands a URL the app cannot show itself ("tel:") to the platform: a link activation, which the
// browser and the native shell both pass to the app registered for the scheme (the dialler), without
// unloading the app's page.

export function launchUrl(url: string): void {
  const link = document.createElement('a')
  link.href = url
  link.rel = 'noopener'
  link.click()
}
