// The altar web page: reads the hall from "#/?memorial_id=N" (with "&ticket=T" for a family-only hall's
// member), shows its portraits and offerings, and asks the app that frames it to open its own pages
// through the "myNavTo" message channel.
;(function () {
  'use strict'

  var meta = document.querySelector('meta[name="velmora-app-origins"]')
  var allowedOrigins = []
  try {
    allowedOrigins = JSON.parse((meta && meta.getAttribute('content')) || '[]')
  } catch {
    allowedOrigins = []
  }

  function $(id) {
    return document.getElementById(id)
  }

  function hashParam(name) {
    var hash = window.location.hash || ''
    var query = hash.indexOf('?') >= 0 ? hash.slice(hash.indexOf('?') + 1) : ''
    return new URLSearchParams(query).get(name) || ''
  }

  // The app hands a member the hall's ticket in the fragment (never in a query, which reaches logs and
  // Referer): it is taken out of the address at once and sent only with this page's own two reads.
  var ticket = ''
  function takeTicket() {
    var given = hashParam('ticket')
    if (!given) return
    ticket = given
    var hash = window.location.hash
    var at = hash.indexOf('?')
    var params = new URLSearchParams(hash.slice(at + 1))
    params.delete('ticket')
    var rest = params.toString()
    try {
      window.history.replaceState(null, '', hash.slice(0, at) + (rest ? '?' + rest : ''))
    } catch {
      /* the address stays as it is; the fragment never leaves the browser anyway */
    }
  }

  function memorialId() {
    var value = hashParam('memorial_id')
    return /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : 0
  }

  /** The framing app's origin, when it is one we serve; messages go nowhere else. */
  function appOrigin() {
    if (window.parent === window) return null
    var candidates = []
    var ancestors = window.location.ancestorOrigins
    if (ancestors && ancestors.length > 0) candidates.push(ancestors[0])
    if (document.referrer) {
      try {
        candidates.push(new URL(document.referrer).origin)
      } catch {
        /* no usable referrer */
      }
    }
    for (var i = 0; i < candidates.length; i++) {
      if (allowedOrigins.indexOf(candidates[i]) >= 0) return candidates[i]
    }
    return null
  }

  function note(text) {
    $('note').textContent = text
  }

  function year(text) {
    return typeof text === 'string' && /^\d{4}/.test(text) ? text.slice(0, 4) : ''
  }

  function clear(el) {
    while (el.firstChild) el.removeChild(el.firstChild)
  }

  function portrait(url, name) {
    var figure = document.createElement('figure')
    figure.className = 'portrait'
    if (/^https?:\/\//.test(url || '')) {
      var img = document.createElement('img')
      img.src = url
      img.alt = name || ''
      figure.appendChild(img)
    }
    var caption = document.createElement('figcaption')
    caption.textContent = name || ''
    figure.appendChild(caption)
    return figure
  }

  function showHall(hall) {
    document.title = (hall.title || '') + ' - 祭拜'
    $('title').textContent = (hall.title || '') + '纪念馆'
    var portraits = $('portraits')
    clear(portraits)
    portraits.appendChild(portrait(hall.portrait1, hall.name1))
    var years = year(hall.birthdate1) + '—' + year(hall.deathdate1)
    if (hall.kind === 2) {
      portraits.appendChild(portrait(hall.portrait2, hall.name2))
      years += '　' + year(hall.birthdate2) + '—' + year(hall.deathdate2)
    }
    $('years').textContent = years
  }

  function showOfferings(data) {
    var goods = $('goods')
    var records = $('records')
    clear(goods)
    clear(records)
    var seen = {}
    data.items.forEach(function (item) {
      String(item.goods_titles || '')
        .split(/[,，、\s]+/)
        .filter(Boolean)
        .forEach(function (title) {
          if (seen[title] || Object.keys(seen).length >= 6) return
          seen[title] = true
          var li = document.createElement('li')
          li.textContent = title
          goods.appendChild(li)
        })
      var row = document.createElement('li')
      var who = document.createElement('strong')
      who.textContent = item.nickname
      var what = document.createElement('span')
      what.textContent = ' 供奉了 ' + item.goods_titles
      var when = document.createElement('time')
      when.textContent = String(item.CreatedAt || '').slice(0, 10)
      row.appendChild(who)
      row.appendChild(what)
      row.appendChild(when)
      records.appendChild(row)
    })
    if (data.items.length === 0) {
      var empty = document.createElement('li')
      empty.className = 'empty'
      empty.textContent = '还没有人供奉，献上第一份心意吧'
      records.appendChild(empty)
    }
    $('total').textContent = '已收到 ' + data.total + ' 份供奉'
  }

  function getJson(url) {
    var headers = { accept: 'application/json' }
    if (ticket) headers.authorization = 'Ticket ' + ticket
    return fetch(url, { headers: headers }).then(function (res) {
      if (!res.ok) throw new Error('HTTP ' + res.status)
      return res.json()
    })
  }

  var shownId = null
  function load() {
    takeTicket()
    var id = memorialId()
    // Taking the ticket out rewrites the address; only another hall is worth loading again.
    if (id === shownId) return
    shownId = id
    var main = document.querySelector('.altar')
    if (!id) {
      $('title').textContent = '未找到纪念馆'
      main.setAttribute('aria-busy', 'false')
      return
    }
    Promise.all([
      getJson('/api/memorial/detail?memorial_id=' + id),
      getJson('/altar/offerings?memorial_id=' + id),
    ])
      .then(function (answers) {
        var detail = answers[0]
        if (!detail || detail.code !== 200 || !detail.data) {
          // A family-only hall says so to anyone without a ticket of its family, and shows none of it.
          $('title').textContent =
            detail && typeof detail.message === 'string' && detail.code === 403
              ? detail.message
              : '未找到纪念馆'
          return
        }
        showHall(detail.data)
        showOfferings(answers[1])
      })
      .catch(function () {
        $('title').textContent = '加载失败，请稍后重试'
      })
      .then(function () {
        main.setAttribute('aria-busy', 'false')
      })
  }

  document.addEventListener('click', function (event) {
    var target = event.target && event.target.closest ? event.target.closest('[data-nav]') : null
    if (!target) return
    event.preventDefault()
    var origin = appOrigin()
    if (!origin) {
      note('请在 Velmora-Aeluna 应用中打开')
      return
    }
    // The key the app put in this page's address: it tells the app the message is from this page.
    var message = {
      channel: 'myNavTo',
      message: target.getAttribute('data-nav'),
      key: hashParam('channel_key'),
    }
    window.parent.postMessage(message, origin)
  })

  window.addEventListener('hashchange', load)
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', load)
  else load()
})()
