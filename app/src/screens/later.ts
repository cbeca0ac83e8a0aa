// Everything the browser fetches after the first screen, as one script: the three tabs beside
// Today and the screens opened on top. One script rather than one per screen, since the
// bundler would put what several of them share into a script the page loads at once. The
// tabs are created at start; a screen opened on top is set up only when first opened (its
// module runs on that first call), so the script's arrival does not run them all.
export { AccountScreen } from './account_screen'
export { ArchiveScreen } from './archive_screen'
export { PersonalScreen } from './personal_screen'
export { TabTitle } from '../widgets/screen_title'
export { SharedItem } from './shared_item'

type Module<T> = () => T

export const opened = {
  topics: (() => require('../services/notification_topics').NotificationTopics) as Module<
    typeof import('../services/notification_topics').NotificationTopics
  >,
  about: (() => require('./about_screen').AboutScreen) as Module<
    typeof import('./about_screen').AboutScreen
  >,
  archiveDetail: (() => require('./archive_detail_screen').ArchiveDetailScreen) as Module<
    typeof import('./archive_detail_screen').ArchiveDetailScreen
  >,
  login: (() => require('./auth/login_screen').LoginScreen) as Module<
    typeof import('./auth/login_screen').LoginScreen
  >,
  favorites: (() => require('./favorites_screen').FavoritesScreen) as Module<
    typeof import('./favorites_screen').FavoritesScreen
  >,
  noteField: (() => require('./note_field').NoteField) as Module<
    typeof import('./note_field').NoteField
  >,
  notes: (() => require('./notes_screen').NotesScreen) as Module<
    typeof import('./notes_screen').NotesScreen
  >,
  shareItem: (() => require('./share_item').shareItem) as Module<
    typeof import('./share_item').shareItem
  >,
  search: (() => require('./search_screen').SearchScreen) as Module<
    typeof import('./search_screen').SearchScreen
  >,
  rituals: (() => require('./rituals_screen').RitualsScreen) as Module<
    typeof import('./rituals_screen').RitualsScreen
  >,
  offlineNotice: (() => require('../widgets/offline_notice').OfflineNotice) as Module<
    typeof import('../widgets/offline_notice').OfflineNotice
  >,
  renewal: (() => require('./today_renewal').watchToday) as Module<
    typeof import('./today_renewal').watchToday
  >,
  personalKeriv: (() => require('./personal_keriv_screen').PersonalKerivScreen) as Module<
    typeof import('./personal_keriv_screen').PersonalKerivScreen
  >,
}
