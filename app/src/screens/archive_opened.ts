// What the Discover tab opens on top of itself. The phone's bundle holds it, as it always did.
export { ArchiveDetailScreen } from './archive_detail_screen'
export { SearchScreen } from './search_screen'
