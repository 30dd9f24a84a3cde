import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { DevicePlatform } from '../../platform/device-platform';
import { SlidesFactory, SlidesHandle } from '../../platform/slides';
import { StatusBarControl } from '../../platform/status-bar';
import { ShellNavigation } from '../../providers/shell-navigation.service';

export const TUTORIAL_SLIDES = [
  { picture: 'assets/img/ONBOARDING-0.svg', label: 'Accueil' },
  { picture: 'assets/img/ONBOARDING-1.svg', label: 'Météo' },
  { picture: 'assets/img/ONBOARDING-2.svg', label: 'Actualités' },
  { picture: 'assets/img/ONBOARDING-3.svg', label: 'Cotations' },
] as const;

/** How long after the first picture shows the swiping is set up. */
const SLIDES_AFTER_MS = 1000;

/** Four slides presenting the main tabs; no way forward but swiping, "Fermer" on each. */
@Component({
  selector: 'page-tutorial',
  imports: [IonContent, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
})
export class TutorialPage implements OnDestroy {
  private readonly shell = inject(ShellNavigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly statusBar = inject(StatusBarControl);
  private readonly device = inject(DevicePlatform);
  private readonly slidesFactory = inject(SlidesFactory);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private slides: SlidesHandle | null = null;

  /** "account" when opened from the account screen. */
  readonly root = input<string | undefined>(undefined);
  readonly currentSlide = signal(-1);
  protected readonly slideList = TUTORIAL_SLIDES;

  private slidesStarted = false;

  // "Fermer" tapped on the splash's copy of this page, before the app was up.
  ionViewDidEnter(): void {
    const early = globalThis as { svTutorialClosed?: boolean };
    if (!early.svTutorialClosed) return;
    delete early.svTutorialClosed;
    if (this.root() !== 'account') this.goHome();
  }

  ionViewWillEnter(): void {
    this.currentSlide.set(0);
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#000');
  }

  /**
   * The swiping comes a moment after the first picture is on screen (loaded, or failed), which is read before
   * anyone swipes: that slide does not wait for Swiper's code, nor share the link and the processor with it.
   */
  pictureShown(): void {
    if (this.slidesStarted) return;
    this.slidesStarted = true;
    // Over the account screen, the app has long been up: no reason to wait.
    setTimeout(() => this.startSlides(), this.root() === 'account' ? 0 : SLIDES_AFTER_MS);
  }

  private startSlides(): void {
    if (!this.host.nativeElement.isConnected) return;
    void this.slidesFactory
      .create(this.container().nativeElement, {
        paginationEl: this.pager().nativeElement,
        onSlideChange: (index) => this.slideChanged(index),
      })
      .then((handle) => (this.slides = handle));
  }

  ionViewWillLeave(): void {
    this.currentSlide.set(-1);
    if (this.device.isAndroid) this.statusBar.setBackgroundColor('#0ca73f');
  }

  slideChanged(activeIndex: number): void {
    this.currentSlide.set(Math.min(activeIndex, TUTORIAL_SLIDES.length - 1));
  }

  goHome(): void {
    this.currentSlide.set(-1);
    // Opened from the account screen, it is that screen's overlay: closed through its element, so that
    // the modal code stays out of a first visit's files.
    if (this.root() === 'account') void this.host.nativeElement.closest<HTMLIonModalElement>('ion-modal')?.dismiss();
    else void this.shell.jump();
  }

  ngOnDestroy(): void {
    this.slides?.destroy();
  }
}
