import { Injectable, inject } from '@angular/core';
import { Errors } from '../data/errors';
import { StaticPageContent } from '../models/static-page';
import { NetworkService, failWith } from './network.service';

@Injectable({ providedIn: 'root' })
export class StaticService {
  private readonly network = inject(NetworkService);

  /** The page as the server sends it; no key is required. */
  getStaticPage(page: string): Promise<StaticPageContent> {
    return this.network.getServerConfig().get<StaticPageContent>(['static', page]).catch(failWith(Errors.NOT_FOUND));
  }
}
