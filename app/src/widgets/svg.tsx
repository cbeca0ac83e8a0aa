// The vector shapes the first screen draws (icons, the logo badge, the gold rule).
export { default, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg'
