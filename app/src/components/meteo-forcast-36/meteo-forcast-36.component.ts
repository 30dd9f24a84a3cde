/*
 * Narrows the shared forecast list to its 36-hour period. The class itself adds two constants;
 * loading, refreshing and the onShown call that the weather strip makes on its first view all come
 * from ForecastListBase. The template is its own, while the stylesheet is the one kept in the
 * forecast list folder, so a style change there reaches this view too.
 */
import { PlaceDatePipe } from '../../directives/place-date/place-date.pipe';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '@ngx-translate/core';
import { Period } from '../../models/period';
import { ForecastInvitationComponent } from '../forecast-list/forecast-invitation.component';
import { ForecastListBase } from '../forecast-list/forecast-list.base';
import { FullPageLoaderComponent } from '../fullpage-loader/fullpage-loader.component';
import { WeatherIconComponent } from '../weather-icon/weather-icon.component';
import { WeatherSourceComponent } from '../weather-source/weather-source.component';

/** The next 36 hours in steps, one card each. */
@Component({
  selector: 'meteo-forcast-36',
  imports: [IonContent, IonRefresher, IonRefresherContent, ForecastInvitationComponent, PlaceDatePipe, TranslatePipe, FullPageLoaderComponent, WeatherIconComponent, WeatherSourceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './meteo-forcast-36.component.html',
  styleUrl: '../forecast-list/forecast-list.scss',
})
export class MeteoForcast36Component extends ForecastListBase {
  protected readonly period: Period = '36h';
  /**
   * The strip's tests expect exactly this text as the first view recorded.
   */
  protected readonly screenView = 'Météo 36';
}
