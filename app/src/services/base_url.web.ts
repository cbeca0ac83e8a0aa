// Written out in full so that Expo inlines the build setting.
const configured = process.env.EXPO_PUBLIC_API_BASE_URL

/** The backend's origin, without a trailing slash; the web build defaults to its own page. */
export const apiBaseUrl: string = (configured?.trim() || window.location.origin).replace(/\/+$/, '')
