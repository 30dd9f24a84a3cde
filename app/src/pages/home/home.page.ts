import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';
import { Tabs } from '../../data/tabs';
import { ShellNavigation } from '../tabs/shell-navigation.service';

@Component({
  selector: 'page-home',
  imports: [ScreenPlaceholderComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <screen-placeholder title="Accueil">
      <ion-button expand="block" (click)="goToAllNews()">Voir toutes les actualités</ion-button>
    </screen-placeholder>
  `,
})
export class HomePage {
  private readonly shell = inject(ShellNavigation);

  protected goToAllNews(): void {
    void this.shell.jump({ tabIndex: Tabs.NEWS });
  }
}
