// The splash's one word when the app's own code could not be fetched (the network went away): kept
// apart from the rest of the splash so the entry can say it without loading anything more.

/** The splash says "网络错误" and offers to load the app again. */
export function splashFailed(): void {
  const splash = document.getElementById('splash')
  if (!splash || splash.querySelector('.splash__failed')) return
  const line = document.createElement('p')
  line.className = 'splash__failed'
  line.setAttribute('role', 'alert')
  line.textContent = '网络错误'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.onclick = () => window.location.reload()
  line.append(retry)
  splash.append(line)
}
