// What the Today tab opens on top of itself. The phone's bundle holds it all, as it always did.
// The actions on its item open theirs through ./item_opened.
export { AboutScreen } from './about_screen'
