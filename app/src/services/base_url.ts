// Written out in full so that Expo inlines the build setting.
const configured = process.env.EXPO_PUBLIC_API_BASE_URL

/**
 * The backend's origin, without a trailing slash. Without the build setting a development
 * build talks to port 8080 of the machine running the Android emulator.
 */
export const apiBaseUrl: string = (configured?.trim() || 'http://10.0.2.2:8080').replace(/\/+$/, '')
