/** The same-origin paths of the settings' addresses; the build reads them too, so nothing else is imported here. */
export const PATHS = {
  URL: '/OrvikPlatform/dm',
  IMAGE: '/tavenholm/images/orvik/',
  VERSION_FILE: '/tavenholm/OrvikApp/versionCodeNew.txt',
  UPDATE_PACKAGE: '/tavenholm/OrvikApp/android-debug.apk',
} as const;
