/*
 * Lets a reader delete their account from a browser, by e-mail, password and an explicit yes.
 * `deletionPage` supplies the markup, `DELETION_JS` drives its form and dialog, and
 * `deletionRoutes` takes the resulting POST. The three are tied together by element ids, by the
 * field names of the JSON body and by the endpoint constant, so a change to one of these has to be
 * made on each side.
 */
import { Type } from 'typebox'

import type { Settings } from '../settings.ts'
import { callerOf } from './auth.ts'
import { API_PREFIX, type AppContext, type Routes } from './common.ts'
import { backLink, type FramedPage } from './page_frame.ts'
import { contactLink } from './privacy_page.ts'

/** Where the deletion page sends the reader's e-mail, password and confirmation. */
const DELETION_PATH = '/hesap-silme'
/**
 * Comes to "/api/hesap-silme", the address the script posts to. The route registers only
 * `DELETION_PATH`, as its plugin already sits below the prefix; building both from one constant
 * keeps them in step.
 */
export const DELETION_ENDPOINT = `${API_PREFIX}${DELETION_PATH}`
/**
 * The page names its script by this path. The script holds the typed fields in `pending` between
 * submit and the dialog's answer, and empties it at the first answer, so a second click finds
 * nothing to send.
 */
export const DELETION_SCRIPT = '/hesap-silme.js'

/**
 * All three members are required. A body whose `onay` is missing or false fails the schema, so
 * neither the login nor the deletion runs for it.
 */
const DELETION_BODY = Type.Object({
  eposta: Type.String(),
  sifre: Type.String(),
  onay: Type.Literal(true),
})

// The confirmation is the app's deletion dialog; nothing is sent before the reader says yes.
export const DELETION_JS = `'use strict'
;(function () {
  var form = document.getElementById('form')
  var message = document.getElementById('message')
  var button = document.getElementById('submit')
  var dialog = document.getElementById('onay')
  var back = document.getElementById('back')
  var pending = null
  function show(text, ok) {
    message.textContent = text
    message.className = ok ? 'ok' : 'error'
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault()
    var eposta = form.elements.eposta.value.trim()
    var sifre = form.elements.sifre.value
    if (!eposta || !sifre) {
      show('E-posta ve şifreni yaz.', false)
      ;(eposta ? form.elements.sifre : form.elements.eposta).focus()
      return
    }
    show('', true)
    pending = { eposta: eposta, sifre: sifre, onay: true }
    dialog.showModal()
  })
  // Answered at once, not on the dialog's close event: that comes later, after a quick
  // reader may already have asked again.
  function answer(yes) {
    var body = pending
    pending = null
    if (dialog.open) dialog.close()
    if (!yes || !body) {
      button.focus()
      return
    }
    send(body)
  }
  document.getElementById('vazgec').addEventListener('click', function () {
    answer(false)
  })
  document.getElementById('sil').addEventListener('click', function () {
    answer(true)
  })
  dialog.addEventListener('cancel', function (event) {
    event.preventDefault()
    answer(false)
  })
  function send(body) {
    button.disabled = true
    show('Siliniyor…', true)
    fetch('${DELETION_ENDPOINT}', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (res) {
        return res
          .json()
          .catch(function () {
            return {}
          })
          .then(function (reply) {
            if (res.ok) {
              form.reset()
              form.hidden = true
              show(reply.message || 'Hesabın silindi.', true)
              back.querySelector('a').focus()
            } else {
              show(reply.error || 'Bir hata oluştu. Yeniden dene.', false)
              button.disabled = false
              form.elements.sifre.focus()
              form.elements.sifre.select()
            }
          })
      })
      .catch(function () {
        show('Sunucuya ulaşılamadı. Bağlantını kontrol edip yeniden dene.', false)
        button.disabled = false
        button.focus()
      })
  }
})()
`

/** How to delete the account: in the app, or here by signing in and confirming. */
export function deletionPage(settings: Settings): FramedPage {
  // The script looks up `form`, `message`, `submit`, `onay`, `vazgec` and `sil` by id and reads
  // the inputs by name, so renaming one here breaks it. `novalidate` turns the browser's own
  // checks off, leaving empty fields to the script's message. With `method="post"`, a submit that
  // happens without the script does not put the password into the address, as a plain GET form
  // would.
  return {
    title: 'Hesap silme',
    heading: 'Hesap silme',
    script: DELETION_SCRIPT,
    backLink: false,
    body: `  <p class="lead">Keriv hesabını ve hesabına bağlı bütün bilgileri silebilirsin.</p>
  <h2>Uygulamada</h2>
  <p>Hesabım sekmesinde “Hesabımı Sil”e dokun ve açılan pencerede “Sil”i seç.</p>
  <h2>Bu sayfada</h2>
  <p>E-posta adresin ve şifrenle giriş yap, ardından silmeyi onayla.</p>
  <noscript><p class="error">Bu sayfadan silmek için tarayıcında JavaScript’i aç ya da
  uygulamadan sil.</p></noscript>
  <form id="form" method="post" novalidate>
    <label for="eposta">E-posta</label>
    <input id="eposta" name="eposta" type="email" autocomplete="username" maxlength="254" required>
    <label for="sifre">Şifre</label>
    <input id="sifre" name="sifre" type="password" autocomplete="current-password" required>
    <button id="submit" class="danger" type="submit">Hesabımı Sil</button>
  </form>
  <p id="message" role="status"></p>
  <dialog id="onay" aria-labelledby="onay-baslik" aria-describedby="onay-metin">
    <h2 id="onay-baslik">Hesabı sil</h2>
    <p id="onay-metin">Hesabın ve tüm favori, not, beğenilerin kalıcı olarak silinecek. Emin misin?</p>
    <div class="actions">
      <button id="vazgec" class="quiet" type="button">Vazgeç</button>
      <button id="sil" class="danger" type="button">Sil</button>
    </div>
  </dialog>
  <h2>Neler silinir</h2>
  <p>Hesabın, adın, e-posta adresin, şifre özetin, notların, favorilerin, beğenilerin, bildirim
  ayarın ve bütün oturumların hemen ve kalıcı olarak silinir; bu geri alınamaz. Ayrıntılar
  <a href="/gizlilik">gizlilik politikasında</a>.</p>
  <p class="muted">Şifreni hatırlamıyorsan uygulamanın giriş ekranındaki “Şifremi unuttum” ile
  yeni bir şifre belirleyebilirsin. Sorun yaşarsan yaz: ${contactLink(settings.contactEmail)}</p>
${backLink()}`,
  }
}

/**
 * The page's deletion, below the API's prefix: a login with the same checks and throttles as
 * the app's, then the deletion the app's "Hesabımı Sil" makes. The session the login opened
 * goes with the account.
 */
export async function deletionRoutes(app: Routes, { ctx }: { ctx: AppContext }): Promise<void> {
  // A refused login throws out of the handler before anything is deleted, and the script shows the
  // answer's `error` text and lets the reader try again.
  app.post(
    DELETION_PATH,
    {
      config: {
        invalid: '"eposta" ve "sifre" yazı olarak, "onay" true olarak gönderilmeli.',
      },
      schema: { body: DELETION_BODY },
    },
    async (request, reply) => {
      const body = request.body
      // No `cihaz_anahtari` is passed, as the page has none to send. The caller's abort signal
      // goes to the login only: once that has resolved, a client that leaves no longer stops the
      // deletion.
      const session = await ctx.accounts.login(
        { eposta: body.eposta, sifre: body.sifre },
        callerOf(request, reply),
        ctx.now(),
      )
      // The login stays outside the `try`, because when it fails there is no session to sign out.
      try {
        // The id is taken from the session just opened, not from the request, so the account
        // deleted is the one whose e-mail and password were given.
        await ctx.repo.readers.delete(session.reader.id)
      } catch (err) {
        // The account stays; so must no session that nobody was given.
        await ctx.accounts.signOut(session.token).catch(() => undefined)
        // The deletion's own error is what the client gets; a sign-out that fails as well is
        // swallowed above so that it cannot take its place.
        throw err
      }
      // The session token is left out of the answer. On success the script hides the form, shows
      // this message and moves the focus to the back link.
      return { success: true, message: 'Hesabın ve bütün bilgilerin silindi.' }
    },
  )
}
