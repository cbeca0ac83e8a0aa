// The toolkit's second-generation palette module holds about 250 named colours; its own
// components and themes take nine of them. The bundler keeps whole modules, so the web build
// resolves the toolkit's imports of that palette here (metro.config.js), and
// paper_colors.test.ts checks these against the toolkit's own values and imports.
export const black = '#000000'
export const white = '#ffffff'
export const grey50 = '#fafafa'
export const grey200 = '#eeeeee'
export const grey400 = '#bdbdbd'
export const grey700 = '#616161'
export const grey800 = '#424242'
export const pinkA100 = '#ff80ab'
export const pinkA400 = '#f50057'
