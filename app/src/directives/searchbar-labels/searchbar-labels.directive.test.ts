/*
 * Checks that the directive replaces the English accessible names inside a search bar, using a
 * plain element with the same inner field and button instead of the real Ionic component.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchbarLabelsDirective } from './searchbar-labels.directive';

// A stand-in with Ionic's own English names, as its search bar draws them.
@Component({
  imports: [SearchbarLabelsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-searchbar searchbarLabels="Commune ou code postal"><input aria-label="search text" /><button class="searchbar-clear-button" aria-label="reset"></button></ion-searchbar>`,
  schemas: [],
})
class Host {}

describe('searchbarLabels', () => {
  it('renames the field and the clear button in French', async () => {
    TestBed.configureTestingModule({ imports: [Host] });
    // The schema lets Angular accept the ion-searchbar tag, which no imported component declares.
    TestBed.overrideComponent(Host, { set: { schemas: [(await import('@angular/core')).CUSTOM_ELEMENTS_SCHEMA] } });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    // The renaming runs after the first render and goes on past an await, so one more task is let
    // through before reading the names.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const root = fixture.nativeElement as HTMLElement;
    expect([root.querySelector('input')!.getAttribute('aria-label'), root.querySelector('button')!.getAttribute('aria-label')]).toEqual([
      'Commune ou code postal',
      'Effacer la recherche',
    ]);
  });
});
