/** The server's account record; the app reads two flags and carries the rest along. */
export interface UserDetails {
  fullAccess?: boolean;
  needToValidateCGU?: boolean;
  [field: string]: unknown;
}

export interface User {
  token: string;
  userDetails?: UserDetails;
}

/** A `User` holds the login answer's `token` and `userDetails` and nothing else. */
export function userFromLoginAnswer(answer: { token?: unknown; userDetails?: UserDetails }): User {
  return { token: answer.token as string, userDetails: answer.userDetails };
}
