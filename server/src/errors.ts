/** A failure with a reader-facing Turkish message; the error handler answers it as {"error"}. */
export class ApiError extends Error {
  /**
   * statusCode and headers become fields through readonly, while message is a plain parameter
   * because Error stores it itself. Headers default to an empty object, so code reading them needs
   * no undefined check.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
    // Subclasses must set their own name after super returns, as ClientGone does, or they keep
    // this one.
    this.name = 'ApiError'
  }
}

/**
 * These texts go to readers as they stand. Limits such as 256 characters or 16 KB are written out
 * in them, so changing a limit elsewhere means editing the text here as well. Because of "as
 * const" each entry has its own literal type, which is why busy declares its message as string:
 * otherwise it would accept only the default text.
 */
export const MESSAGES = {
  girisGerekli: 'Bu işlem için giriş yapmalısın.',
  oturumBitti: 'Oturumun sona erdi. Lütfen yeniden giriş yap.',
  hataliGiris: 'E-posta veya şifre hatalı.',
  girisBos: 'E-posta ve şifreni yaz.',
  epostaAlinmis: 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.',
  epostaGecersiz: 'Geçerli bir e-posta adresi yaz.',
  sifreKisa: 'Şifre en az 8 karakter olmalı.',
  sifreUzun: 'Şifre en fazla 256 karakter olabilir.',
  adBos: 'Adını yaz.',
  adUzun: 'Ad en fazla 80 karakter olabilir.',
  kayitYok: 'Bu keriv bulunamadı.',
  kayitNumarasi: 'Geçersiz keriv numarası.',
  notUzun: 'Not en fazla 5000 karakter olabilir.',
  konuBos: 'Niyetini, sorunu ya da ruh hâlini yaz.',
  konuUzun: 'Niyetin en fazla 500 karakter olabilir.',
  uretimHatasi: 'Kişisel keriv şu anda yazılamadı. Lütfen biraz sonra yeniden dene.',
  uretimSiniri: 'Bugünlük kişisel keriv hakkın doldu. Yarın yeniden deneyebilirsin.',
  profilBos: 'Değiştirilecek bir ayar gönderilmedi.',
  saatGecersiz: '"saat" 0 ile 23 arasında bir tam sayı ya da null olmalı.',
  sifirlamaGecersiz:
    'Bu sıfırlama bağlantısı geçersiz, süresi dolmuş ya da daha önce kullanılmış. Uygulamadan yeniden şifre sıfırlama iste.',
  gecersizJson: 'Gönderilen veri geçerli bir JSON değil.',
  gecersizIstek: 'İstek eksik ya da hatalı.',
  icerikTuru: 'İstek gövdesi "application/json" türünde olmalı.',
  cokBuyuk: 'İstek gövdesi çok büyük (en fazla 16 KB).',
  adresYok: 'Aradığın adres bulunamadı.',
  sunucuHatasi: 'Sunucuda beklenmeyen bir hata oluştu. Lütfen biraz sonra yeniden dene.',
  kapaniyor: 'Sunucu şu anda yeniden başlatılıyor. Lütfen biraz sonra yeniden dene.',
  kaynakYasak: 'Bu adresten erişime izin verilmiyor.',
  gecersizKarakter:
    'Gönderilen yazılardan biri geçersiz bir karakter içeriyor (boş karakter ya da yarım Unicode karakteri).',
  karakterKumesi: 'İstek gövdesi UTF-8 ile kodlanmış olmalı.',
  basliklarBuyuk: 'İstek başlıkları çok büyük.',
  zamanAsimi: 'İstek zamanında tamamlanmadı.',
  beklentiYok: 'İstekteki "Expect" başlığı karşılanamıyor.',
  yontemYok: 'Bu istek yöntemi desteklenmiyor.',
  yogun: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra yeniden dene.',
  veriYok: 'Sunucu şu anda verilere ulaşamıyor. Lütfen biraz sonra yeniden dene.',
  diskDolu: 'Sunucu şu anda kayıt yapamıyor. Okuyabilirsin; lütfen biraz sonra yeniden dene.',
} as const

/** The server cannot take the work now (busy database, full hashing queue); worth retrying. */
export function busy(retryAfterSeconds = 1, message: string = MESSAGES.yogun): ApiError {
  // Header values are strings, hence the conversion. The value is in seconds: busy(2), as the
  // hashing gate calls it, sends retry-after "2".
  return new ApiError(503, message, { 'retry-after': String(retryAfterSeconds) })
}

/**
 * Expects the wait in seconds, the unit the Throttle methods return. A result of 0 there means the
 * request may proceed, so callers need to test for it before building this error.
 */
export function tooManyAttempts(retryAfterSeconds: number): ApiError {
  // Rounded up so that the text does not invite a retry too early: 61 seconds reads as 2 minutes,
  // while the header keeps the exact 61. The lower bound of 1 avoids announcing 0 minutes.
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60))
  return new ApiError(429, `Çok fazla deneme yapıldı. ${minutes} dakika sonra yeniden dene.`, {
    'retry-after': String(retryAfterSeconds),
  })
}
