// The public record as the server writes it and the app reads it: one list of member names
// for both sides, so a renamed member cannot leave one of them reading the old name.

/** The members of a published item's record, in the order the server writes them. */
export const RECORD = Object.freeze({
  id: 'id',
  metin: 'metin',
  yayinTarihi: 'yayin_tarihi',
  kaynak: 'kaynak',
  begeniSayisi: 'begeni_sayisi',
  begendim: 'begendim',
  favori: 'favori',
})

/** A note entry: the item's id, text and day, then the reader's note under this name. */
export const NOTE = 'not'

/** The members of every answer's envelope: `{"success":true,"data":…}` or `{"error":…}`. */
export const ENVELOPE = Object.freeze({
  success: 'success',
  data: 'data',
  error: 'error',
})

/**
 * Today's answer also says when the next item is published: `"sonraki_an"`, ISO 8601 in UTC,
 * or null when none is planned. The app asks again at that moment.
 */
export const NEXT_MOMENT = 'sonraki_an'
