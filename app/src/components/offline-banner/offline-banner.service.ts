import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, createComponent, inject, inputBinding } from '@angular/core';
import { NetworkService } from '../../providers/network.service';
import { OfflineBannerComponent } from './offline-banner.component';

/**
 * Puts the offline banner on the page, over every screen, once; it shows while the network service
 * says requests are refused for want of a connection.
 */
@Injectable({ providedIn: 'root' })
export class OfflineBannerService {
  private readonly network = inject(NetworkService);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private banner: ComponentRef<OfflineBannerComponent> | null = null;

  /** Mounts the banner on the body; later calls keep the one mounted. */
  start(): void {
    if (this.banner) return;
    const ref = createComponent(OfflineBannerComponent, {
      environmentInjector: this.injector,
      bindings: [inputBinding('visible', this.network.offlineBannerShown)],
    });
    this.appRef.attachView(ref.hostView);
    globalThis.document?.body.appendChild(ref.location.nativeElement);
    this.banner = ref;
  }
}
