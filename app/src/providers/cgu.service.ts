import { Injectable, inject } from '@angular/core';
import { Errors } from '../data/errors';
import { StaticPageContent } from '../models/static-page';
import { NetworkService, failWith } from './network.service';

@Injectable({ providedIn: 'root' })
export class CGUService {
  private readonly network = inject(NetworkService);

  /** The terms answer as sent; the screen reads the two addresses. */
  getCgu(): Promise<StaticPageContent> {
    return this.network.getServerConfig().get<StaticPageContent>(['static', 'cgu']).catch(failWith(Errors.NOT_FOUND));
  }

  /** Records the acceptance of the signed-in user, named by the token header alone. */
  validateCgu(): Promise<unknown> {
    return this.network.getServerConfig().post(['user', 'cgu']).catch(failWith(Errors.NOT_FOUND));
  }
}
