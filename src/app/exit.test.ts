import { describe, expect, it } from 'vitest'
import { appEnded, exitApp } from './exit'

describe('exitApp in the browser', () => {
  it('empties the page and keeps it empty when work under way still adds to it', async () => {
    const shell = document.createElement('main')
    shell.textContent = '首页'
    document.body.append(shell)

    await exitApp()
    expect(appEnded()).toBe(true)
    expect(document.body.childNodes).toHaveLength(0)

    // A toast of a request that failed after the user left.
    const toast = document.createElement('div')
    toast.textContent = '网络错误'
    document.body.append(toast)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(document.body.childNodes).toHaveLength(0)
  })
})
