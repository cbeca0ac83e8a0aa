/** The phone opens shared items' links on their screens; see the platform's link handling. */
export function SharedItem(): null {
  return null
}
