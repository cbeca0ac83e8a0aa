/*
 * Serves the form for choosing a new password and the browser script that drives it, as two routes
 * of one plugin. The script checks the two fields, posts the password with the token as JSON to
 * the API, and shows the reply in the message line. The button stays disabled while a request runs
 * and is enabled again after a failure; success hides the form, empties the token and reveals the
 * way back.
 */
import type { FastifyInstance } from 'fastify'

import type { AppContext } from './common.ts'
import { backLink, facesOf, ownPageHeaders, sendFramed } from './page_frame.ts'

// The page never reads the token on the server: the script takes it from the address,
// drops it from the address bar and history, and sends it with the new password.

const SCRIPT = `'use strict'
;(function () {
  var token = new URLSearchParams(location.search).get('token') || ''
  history.replaceState(null, '', location.pathname)
  var form = document.getElementById('form')
  var message = document.getElementById('message')
  var button = document.getElementById('submit')
  var back = document.getElementById('back')
  function show(text, ok) {
    message.textContent = text
    message.className = ok ? 'ok' : 'error'
  }
  if (!token) {
    show('Bu bağlantı eksik. E-postadaki bağlantıyı olduğu gibi aç ya da uygulamadan yeniden şifre sıfırlama iste.', false)
    button.disabled = true
    back.hidden = false
    return
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault()
    var sifre = form.elements.sifre.value
    var tekrar = form.elements.tekrar.value
    if (Array.from(sifre).length < 8) return show('Şifre en az 8 karakter olmalı.', false)
    if (sifre !== tekrar) return show('İki şifre aynı değil.', false)
    button.disabled = true
    show('Kaydediliyor…', true)
    fetch('/api/auth/sifre-sifirla', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: token, sifre: sifre }),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          if (res.ok) {
            show(body.message || 'Şifren değiştirildi.', true)
            form.reset()
            form.hidden = true
            token = ''
            back.hidden = false
            back.querySelector('a').focus()
          } else {
            show(body.error || 'Bir hata oluştu.', false)
            button.disabled = false
          }
        })
      })
      .catch(function () {
        show('Sunucuya ulaşılamadı. Bağlantını kontrol edip yeniden dene.', false)
        button.disabled = false
      })
  })
})()
`

/**
 * The script finds these elements by id and the inputs by name, so renaming one means changing
 * both. With novalidate the browser's own checks don't stop the submit, and the script's messages
 * appear instead. It counts code points: four emoji outside the basic plane have length 8 but
 * count as 4, and are refused.
 */
const FORM = `  <p class="lead">Hesabın için yeni bir şifre belirle.</p>
  <form id="form" method="post" novalidate>
    <label for="sifre">Yeni şifre</label>
    <input id="sifre" name="sifre" type="password" autocomplete="new-password" minlength="8" required>
    <label for="tekrar">Yeni şifre (tekrar)</label>
    <input id="tekrar" name="tekrar" type="password" autocomplete="new-password" minlength="8" required>
    <button id="submit" class="primary" type="submit">Şifremi değiştir</button>
  </form>
  <p id="message" role="status"></p>
${backLink(true)}`

/** The page a reset mail links to, and its script; both in the frame of our own pages. */
export async function resetPage(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const faces = facesOf(ctx.settings.webDir)
  ownPageHeaders(app)
  // backLink is false because FORM already carries that link, hidden; a second one would repeat
  // the id "back". The script address must match the route below, and setting it makes sendFramed
  // allow scripts from 'self'.
  app.get('/sifre-sifirla', async (_request, reply) =>
    sendFramed(
      reply,
      {
        title: 'Yeni şifre',
        heading: 'Yeni şifre',
        body: FORM,
        script: '/sifre-sifirla.js',
        backLink: false,
      },
      faces(),
    ),
  )

  app.get('/sifre-sifirla.js', async (_request, reply) => {
    // ownPageHeaders looks for this content type when it adds the script's own policy.
    reply.type('text/javascript; charset=utf-8')
    return SCRIPT
  })
}
