import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { EnvVariables } from '../../config/environment';
import { GAService } from '../../providers/ga.service';

/** The radar web map, the same page for every commune and every user. */
@Component({
  selector: 'meteo-forcast-radar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<iframe class="radar" [src]="getIframeUrl()" title="Radar météo" referrerpolicy="no-referrer"></iframe>`,
  styles: `
    :host { display: block; position: absolute; inset: 0; }
    .radar { display: block; width: 100%; height: 100%; border: 0; }
  `,
})
export class MeteoForcastRadarComponent {
  private readonly env = inject(EnvVariables);
  private readonly ga = inject(GAService);
  // The address is a build setting, never server or user input.
  private readonly url: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(this.env.RADAR_VIEW_BASE);

  getIframeUrl(): SafeResourceUrl {
    return this.url;
  }

  onShown(): void {
    this.ga.trackView('Météo / Vue Radar 2.0');
  }
}
