/*
 * Serves the page where a reader sets a new password, as two routes: the HTML and its script. The
 * HTML gets a fresh style nonce on each request, which must appear in both the markup and the
 * policy header. The script is a constant, the same for every visitor, and posts the form to the
 * reset endpoint under /api/auth. Both texts are template literals, so a backtick or a dollar sign
 * with a brace added to them would be read by the server's own code.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

// The page never reads the token on the server: the script takes it from the address,
// drops it from the address bar and history, and sends it with the new password.

const SCRIPT = `'use strict'
;(function () {
  var token = new URLSearchParams(location.search).get('token') || ''
  history.replaceState(null, '', location.pathname)
  var form = document.getElementById('form')
  var message = document.getElementById('message')
  var button = document.getElementById('submit')
  function show(text, ok) {
    message.textContent = text
    message.className = ok ? 'ok' : 'error'
  }
  if (!token) {
    show('Bu bağlantı eksik. E-postadaki bağlantıyı olduğu gibi aç ya da uygulamadan yeniden şifre sıfırlama iste.', false)
    button.disabled = true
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
            token = ''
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
 * The script finds elements by the ids form, message and submit, and the inputs by the names sifre
 * and tekrar, so these must change together. Its tag stands last in the body because it looks them
 * up as soon as it runs. With novalidate the browser does not enforce required or minlength on
 * submit; the script's own checks do that and show their messages in the page.
 */
function page(nonce: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Keriv · Yeni şifre</title>
<style nonce="${nonce}">
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #0b1020; color: #e8e2d0; font-family: Georgia, 'Times New Roman', serif; }
  main { width: min(92vw, 380px); padding: 28px; border: 1px solid #5a4d2a; border-radius: 14px;
    background: rgba(255, 255, 255, 0.04); }
  h1 { margin: 0 0 6px; font-size: 22px; letter-spacing: 0.12em; color: #d4af37; text-align: center; }
  p.lead { margin: 0 0 20px; text-align: center; color: #9aa3b5; }
  label { display: block; margin: 14px 0 6px; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 16px; border-radius: 10px;
    border: 1px solid #5a4d2a; background: #10172b; color: #e8e2d0; }
  button { margin-top: 20px; width: 100%; padding: 12px; font-size: 16px; border: 0; border-radius: 10px;
    background: #d4af37; color: #211a06; font-weight: 600; cursor: pointer; }
  button:disabled { opacity: 0.6; cursor: default; }
  #message { min-height: 1.4em; margin-top: 16px; text-align: center; }
  .error { color: #e88a8a; }
  .ok { color: #a8d5a2; }
</style>
</head>
<body>
<main>
  <h1>KERİV</h1>
  <p class="lead">Hesabın için yeni bir şifre belirle.</p>
  <form id="form" novalidate>
    <label for="sifre">Yeni şifre</label>
    <input id="sifre" name="sifre" type="password" autocomplete="new-password" minlength="8" required>
    <label for="tekrar">Yeni şifre (tekrar)</label>
    <input id="tekrar" name="tekrar" type="password" autocomplete="new-password" minlength="8" required>
    <button id="submit" type="submit">Şifremi değiştir</button>
  </form>
  <p id="message" role="status"></p>
</main>
<script src="/sifre-sifirla.js"></script>
</body>
</html>
`
}

export function resetPageRoutes(app: FastifyInstance): void {
  app.get('/sifre-sifirla', async (_request, reply) => {
    // A new value per answer; base64 has no quotes, so it fits unescaped in the attribute and the
    // header.
    const nonce = randomBytes(16).toString('base64')
    // Everything not listed is refused. The style block runs only by its nonce, the script must be
    // a separate file because inline code is not allowed, and connect-src lets it call the reset
    // endpoint on this same origin. A font, image or request to another host would need its
    // directive widened.
    reply
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'self'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
          "img-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
    return page(nonce)
  })

  app.get('/sifre-sifirla.js', async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8')
    // Once run, the script has removed the query, so reloading the page shows the incomplete-link
    // message. It counts password length in code points, so an emoji stored as a surrogate pair
    // counts as one. The button is disabled while a request is under way and comes back after a
    // failure; after success it stays disabled and the token is emptied.
    return SCRIPT
  })
}
