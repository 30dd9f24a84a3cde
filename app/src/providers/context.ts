/*
 * Keeps the signed-in user and the current favourites in two private signals, in memory only, and
 * derives each answer about the session from them. The setters turn undefined into null, so null
 * is the single mark for nobody signed in or no record held. Nothing here touches the device
 * store: the bookmarks service writes a record there and hands the result over separately.
 */
import { Injectable, computed, signal } from '@angular/core';
import { Bookmarks } from '../models/bookmarks';
import { User } from '../models/user';

/** The session: who is signed in and which favourites are current. Signals let the tab bar follow it. */
@Injectable({ providedIn: 'root' })
export class Context {
  private readonly user = signal<User | null>(null);
  private readonly favorites = signal<Bookmarks | null>(null);

  readonly authenticated = computed(() => this.user() !== null);

  setCurrentUser(user: User | null | undefined): void {
    this.user.set(user ?? null);
  }

  setCurrentUserDetails(record: { userDetails?: User['userDetails'] }): void {
    const current = this.user();
    // Details that arrive after a sign-out are dropped, as there is no user to attach them to.
    if (!current) return;
    // A new object is needed: a signal compares by identity, so changing the current user in place
    // would notify nobody.
    this.user.set({ ...current, userDetails: record.userDetails });
  }

  removeCurrentUser(): void {
    this.user.set(null);
  }

  getCurrentUser(): User | null {
    return this.user();
  }

  isAuthenticated(): boolean {
    return this.user() !== null;
  }

  isInPremiumContext(): boolean {
    return this.user()?.userDetails?.fullAccess === true;
  }

  getCurrentUserToken(): string | null {
    return this.user()?.token ?? null;
  }

  setUserBookmarks(bookmarks: Bookmarks | null | undefined): void {
    this.favorites.set(bookmarks ?? null);
  }

  removeUserBookmarks(): void {
    this.favorites.set(null);
  }

  getUserBookmarks(): Bookmarks | null {
    return this.favorites();
  }

  /**
   * Also true for a record of three empty lists. The guest adds of the bookmarks service use this
   * to choose between extending the stored record and starting a fresh one.
   */
  hasBookmars(): boolean {
    return this.favorites() !== null;
  }

  getUserWeatherBookmarks(): Bookmarks['weathers'] | null {
    return this.favorites()?.weathers ?? null;
  }

  hasWeatherBookmarks(): boolean {
    return (this.getUserWeatherBookmarks()?.length ?? 0) > 0;
  }

  getUserAnimalsBookmarks(): Bookmarks['animals'] | null {
    return this.favorites()?.animals ?? null;
  }

  hasAnimalsBookmarks(): boolean {
    return (this.getUserAnimalsBookmarks()?.length ?? 0) > 0;
  }

  getUserFarmingsBookmarks(): Bookmarks['farming'] | null {
    return this.favorites()?.farming ?? null;
  }

  hasFarmingsBookmarks(): boolean {
    return (this.getUserFarmingsBookmarks()?.length ?? 0) > 0;
  }
}
