import { Injectable, inject } from '@angular/core';
import { StoreKey } from '../const/storage-keys.mjs';
import { Errors } from '../data/errors';
import { User, UserDetails, userFromLoginAnswer } from '../models/user';
import { KeyValueStore } from '../platform/key-value-store';
import { AnswerStore } from './answer-store.service';
import { Context } from './context';
import { EventsService, Topics } from './events.service';
import { AUTO_LOGGED_OUT, NetworkService, failWith, isTransportFailure } from './network.service';

/** What a sign-in fails with when no server answered (offline, dropped, timed out), as opposed to a refusal. */
export const SIGN_IN_UNREACHABLE: unique symbol = Symbol('signInUnreachable');

export interface Credentials {
  username: string;
  password: string;
}

export interface PasswordResetAnswer {
  status?: unknown;
  [key: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly network = inject(NetworkService);
  private readonly store = inject(KeyValueStore);
  private readonly context = inject(Context);
  private readonly events = inject(EventsService);
  private readonly answers = inject(AnswerStore);

  /** Stores the user, makes it current, tells the home screen, then completes with the stored value. */
  async login(credentials: Credentials): Promise<User> {
    const answer = await this.network
      .getServerConfig()
      .post<{ token?: string; userDetails?: UserDetails }>(['user', 'login'], { username: credentials.username, password: credentials.password })
      .catch((failure: unknown) => {
        // No server answered: the password may well be right, the user is told so.
        if (isTransportFailure(failure)) throw SIGN_IN_UNREACHABLE;
        return failWith(Errors.LOGIN_ERROR)(failure);
      });
    if (!answer || typeof answer !== 'object' || !('userDetails' in answer)) throw Errors.ENTRY_POINT_MISSING;
    let stored: User;
    try {
      stored = await this.store.set(StoreKey.user, userFromLoginAnswer(answer));
    } catch {
      throw Errors.USER_NOT_CONNECTED;
    }
    this.context.setCurrentUser(stored);
    this.events.publish(Topics.userAuthenticated);
    return stored;
  }

  /**
   * Never fails. The device forgets the user whatever the server answers: keeping the stored user
   * after a failed sign-out would sign them back in at the next home visit with the old token.
   */
  async logout(): Promise<void> {
    const token = this.context.getCurrentUserToken();
    try {
      await this.network.getServerConfig().post(['user', 'logout']);
    } catch (failure) {
      if (failure !== AUTO_LOGGED_OUT) console.log('Sign-out not confirmed by the server', failure);
    }
    this.store.remove(StoreKey.favorites).catch(() => undefined);
    this.store.remove(StoreKey.user).catch(() => undefined);
    // The copies of the user's answers go with the user.
    this.answers.forgetUser(token).catch(() => undefined);
    this.context.setCurrentUser(null);
    this.context.setUserBookmarks(null);
  }

  /** Refreshes the details in memory only; fails with the transport's own failure. */
  async getUserInfo(): Promise<{ userDetails?: UserDetails; [key: string]: unknown }> {
    const answer = await this.network.getServerConfig().get<{ userDetails?: UserDetails }>(['user', '']);
    this.context.setCurrentUserDetails(answer ?? {});
    return answer;
  }

  /** Completes with the answer whatever its status; the caller reads it. */
  passForget(email: string): Promise<PasswordResetAnswer> {
    return this.network
      .getServerConfig()
      .post<PasswordResetAnswer>(['user', 'forgottenpassword'], { email })
      .catch(failWith(Errors.USER_NOT_CONNECTED));
  }
}
