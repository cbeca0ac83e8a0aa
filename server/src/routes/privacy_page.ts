/*
 * Builds the privacy policy as data for the shared page frame: Turkish markup with two values from
 * the settings, the session length in days and the contact address. The address first becomes a
 * link, then goes into the body as finished markup. Nothing is sent from here: storePages builds
 * the page once while it registers its routes, and sendFramed wraps that same object for each
 * request, so a later change to the settings object would not reach the text.
 */
import type { Settings } from '../settings.ts'
import type { FramedPage } from './page_frame.ts'
import { escapeHtml } from './web_page.ts'

/** A mailto: link to the contact address (the setting allows no quote, space or bracket). */
export function contactLink(address: string): string {
  // Escaped once, because the same string lands in two places below: inside the quoted href and as
  // the visible text. The result is markup, so a caller puts it into a page body as it is;
  // escaping it again would show the tags as text.
  const shown = escapeHtml(address)
  return `<a href="mailto:${shown}">${shown}</a>`
}

/** The privacy policy the store links to: what is kept and why, who gets what, how long. */
export function privacyPage(settings: Settings): FramedPage {
  // The frame escapes title and heading but inserts body untouched, so outside text has to be
  // escaped before it gets here, as contactLink does. With no script set, sendFramed answers with
  // script-src 'none', and with backLink unset the frame adds the way back itself. Only the
  // session length follows the settings: a sessionDays of 30 reads "30 gün boyunca". The other
  // periods, such as the 30 minutes of a reset link, are fixed words to be edited by hand.
  return {
    title: 'Gizlilik politikası',
    heading: 'Gizlilik politikası',
    body: `  <p class="lead">Keriv her gün kısa bir tefekkür metni sunar. Bu sayfa hangi bilgilerini
  neden sakladığımızı, kimlere neyin ulaştığını, ne kadar tuttuğumuzu ve nasıl
  silebileceğini anlatır.</p>
  <p>Okumak için hesap gerekmez: hesap açmadan günün kervini ve arşivi okurken senin için bir
  kayıt tutmayız.</p>

  <h2>Hesabınla sakladıklarımız</h2>
  <ul>
    <li><strong>E-posta adresin:</strong> giriş yapabilmen ve şifreni unuttuğunda sana sıfırlama
    bağlantısı gönderebilmemiz için.</li>
    <li><strong>Adın:</strong> uygulamada seni adınla karşılamak için.</li>
    <li><strong>Şifren:</strong> şifrenin kendisini değil, geri çevrilemeyen bir özetini saklarız;
    girişte yazdığın şifre bu özetle karşılaştırılır.</li>
    <li><strong>Notların:</strong> kerivlere eklediğin özel notlar; yalnızca sen görürsün.</li>
    <li><strong>Favorilerin ve beğenilerin:</strong> listelerini sana göstermek ve beğeni
    sayılarını hesaplamak için. Beğeni sayıları herkese görünür, kimin beğendiği görünmez.</li>
    <li><strong>Bildirim ayarın:</strong> “Günlük bildirim” açık mı ve seçtiğin saat; uygulama
    telefonunu bu ayara göre doğru bildirim konusuna abone eder.</li>
    <li><strong>Oturumların:</strong> giriş yaptığında telefonunda saklanan anahtarın yalnızca bir
    özeti ve bitiş tarihi.</li>
    <li><strong>Kişisel keriv sayın:</strong> günlük sınır için, bir günde kaç kişisel metin
    istediğin. Yazdığın konu metni oluşturmak için kullanılır ve saklanmaz; hizmet bir yapay zekâ
    servisiyle çalışacak biçimde kurulmuşsa konu metni oluşturması için o servise gönderilir.</li>
    <li><strong>Güvenlik sayaçları:</strong> art arda hatalı girişleri ve kötüye kullanımı
    sınırlamak için e-posta ve ağ adreslerinin özetleriyle tutulan sayaçlar.</li>
  </ul>

  <h2>Bildirimler</h2>
  <p>Günlük bildirimler Google’ın Firebase Cloud Messaging hizmetiyle gönderilir. Bu hizmet
  telefonunun bildirim kaydını ve abone olduğu konuyu (“all_users” ya da seçtiğin saat, örneğin
  “saat_08”) alır. Sunucumuz cihaz adresi saklamaz; günün metnini yalnızca konulara gönderir.
  E-posta adresin, adın ve notların bu hizmete verilmez.</p>

  <h2>Reklamlar</h2>
  <p>Arşivdeki kerivleri açarken gösterilen reklamlar Google Mobile Ads ile sunulur. Bu hizmet
  telefonundan reklam kimliği, IP adresi ve cihaz bilgileri gibi verileri alır ve Google’ın kendi
  gizlilik politikasına göre işler. Avrupa Ekonomik Alanı’nda ve Birleşik Krallık’ta reklamlar,
  onay formunda verdiğin yanıta göre kişiselleştirilmiş ya da kişiselleştirilmemiş olarak
  istenir. Hesap bilgilerin reklam hizmetine verilmez.</p>

  <h2>Ne kadar saklıyoruz</h2>
  <ul>
    <li>Hesap bilgilerini, notlarını, favorilerini, beğenilerini ve bildirim ayarını hesabını
    silene kadar.</li>
    <li>Bir oturumu ${settings.sessionDays} gün boyunca ya da çıkış yapana kadar.</li>
    <li>Şifre sıfırlama bağlantılarını 30 dakika; bir bağlantı yalnızca bir kez kullanılabilir.</li>
    <li>Güvenlik sayaçlarını, süreleri dolduktan bir saat sonrasına kadar.</li>
  </ul>

  <h2>Hesabını silmek</h2>
  <p>Hesabını istediğin an silebilirsin: uygulamada Hesabım sekmesindeki “Hesabımı Sil” ile ya da
  <a href="/hesap-silme">hesap silme sayfasında</a> e-posta adresin ve şifrenle giriş yapıp
  onaylayarak. Hesabın, adın, e-posta adresin, şifre özetin, notların, favorilerin, beğenilerin,
  bildirim ayarın ve bütün oturumların hemen ve kalıcı olarak silinir.</p>

  <h2>İletişim</h2>
  <p>Soruların ve istekler için: ${contactLink(settings.contactEmail)}</p>`,
  }
}
