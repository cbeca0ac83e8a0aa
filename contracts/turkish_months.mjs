// The twelve month names as every side writes a date in Turkish ("7 Mart 2025"): the app's
// card and calendar, and the server's pages, image and notes.
export const AY_ADLARI = Object.freeze([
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
])
