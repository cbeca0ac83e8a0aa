// The three tabs beside Today. The phone's bundle holds them, as it always did.
export { AccountScreen } from './account_screen'
export { ArchiveScreen } from './archive_screen'
export { PersonalScreen } from './personal_screen'
export { TabTitle } from '../widgets/screen_title'
export { SharedItem } from './shared_item'
