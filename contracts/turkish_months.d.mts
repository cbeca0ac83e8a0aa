/**
 * A readonly tuple counted from 0, so AY_ADLARI[2] has the type 'Mart'; a Date's month number fits
 * it directly.
 */
export declare const AY_ADLARI: readonly [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
]
