/** The phone has a native animation driver: animations that ask for it keep it. */
export function runAnimationsInJs(): void {}
