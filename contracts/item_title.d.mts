/**
 * Types the title rule for TypeScript callers. The limit applies to the words alone, so
 * itemTitle's result can be longer by its prefix.
 */
export declare const TITLE_WORDS_MAX: number
export declare function cutAtWord(text: string, max: number): string
export declare function itemTitle(metin: string): string
