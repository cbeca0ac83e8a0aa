/**
 * Types the wire names as literals, not as plain strings, so a record type can be keyed by them. A
 * name changed in record.mjs must be changed here too, or the types keep the old one.
 */
export declare const RECORD: {
  readonly id: 'id'
  readonly metin: 'metin'
  readonly yayinTarihi: 'yayin_tarihi'
  readonly kaynak: 'kaynak'
  readonly begeniSayisi: 'begeni_sayisi'
  readonly begendim: 'begendim'
  readonly favori: 'favori'
}

export declare const NOTE: 'not'

export declare const ENVELOPE: {
  readonly success: 'success'
  readonly data: 'data'
  readonly error: 'error'
}

export declare const NEXT_MOMENT: 'sonraki_an'
