/**
 * Gives TypeScript code the types of the constants in first_screen.mjs, which stays plain
 * JavaScript; a constant added there needs its declaration here.
 */
export declare const FIRST_SCREEN_FILE: string
export declare const PAGE_ITEM_ID: string
export declare const EMPTY_ROOT: string
export declare const PLACEHOLDERS: {
  readonly metin: string
  readonly tarih: string
  readonly begeniSayisi: number
}
export declare const ITEM_PAGE_PREFIX: string
export declare const ITEM_ID_ATTRIBUTE: string
