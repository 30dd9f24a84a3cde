import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'page-account',
  imports: [ScreenPlaceholderComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <screen-placeholder title="Mon compte">
      <ion-button fill="outline" expand="block" (click)="openTutorial()">Tutoriel</ion-button>
      <ion-button fill="clear" expand="block" (click)="openLegal()">Mentions légales</ion-button>
    </screen-placeholder>
  `,
})
export class AccountPage {
  private readonly nav = inject(IonNav);
  private readonly modals = inject(ModalController);

  protected async openTutorial(): Promise<void> {
    const { TutorialPage } = await import('../tutorial/tutorial.page');
    const modal = await this.modals.create({ component: TutorialPage, componentProps: { root: 'account' } });
    await modal.present();
  }

  protected async openLegal(): Promise<void> {
    const { StaticPage } = await import('../static/static.page');
    await this.nav.push(StaticPage, { page: 'legal' });
  }
}
