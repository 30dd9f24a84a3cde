/** Failure and notice codes of the services; the numbers never leave the app. */
export enum Errors {
  ENTRY_POINT_MISSING = 0,
  NOT_FOUND = 1,
  LOCAL_DATABSE_NOT_SETUP = 2,
  LOCAL_DATABSE_NOT_OPENED = 3,
  USER_NOT_CONNECTED = 4,
  CACHE_CLEANED = 5,
  BOOKMARKS_WEATHERS_MAX_LENGHT = 6,
  BOOKMARKS_ANIMALS_MAX_LENGHT = 7,
  BOOKMARKS_FARMING_MAX_LENGHT = 8,
  BOOKMARKS_EMPTY = 9,
  MESSAGE_SEND_SUCCESS = 10,
  MESSAGE_SEND_ERROR = 11,
  LOGOUT_SUCCESS = 12,
  LOGOUT_ERROR = 13,
  LOGIN_SUCCESS = 14,
  LOGIN_ERROR = 15,
  BOOKMARK_EXISTING = 16,
  USER_NOT_IN_FRANCE = 17,
  BOOKMARKS_MAX_LENGHT = 18,
  EMAIL_NOT_FOUND = 19,
  EMAIL_RESET_VALID = 20,
  GEOLOCATION_DISABLED = 21,
  BOOKMARKS_CHANGED = 22,
}

/**
 * Narrows an unknown value to a code by its range alone. The upper bound 22 is the value of
 * BOOKMARKS_CHANGED, the last member, so a code added after it is rejected until the bound is
 * raised; 0 is a valid code.
 */
export function isErrorCode(value: unknown): value is Errors {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 22;
}
