/*
 * Checks the accessibility attributes that the icon's host element derives from its label, with a
 * new component for each case.
 */
import { TestBed } from '@angular/core/testing';
import { WeatherIconComponent } from './weather-icon.component';

function mount(label: string | null | undefined) {
  const fixture = TestBed.createComponent(WeatherIconComponent);
  fixture.componentRef.setInput('label', label);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('weather picture for assistive technology', () => {
  it('with the sky label it is an image of that name', () => {
    const host = mount('Averses');
    expect([host.getAttribute('role'), host.getAttribute('aria-label'), host.getAttribute('aria-hidden')]).toEqual(['img', 'Averses', null]);
  });

  // An empty string is falsy like null and undefined, so it must not produce an unnamed image. A
  // null from `getAttribute` means the attribute is absent.
  it.each([[null], [undefined], ['']])('without a label (%s) it is hidden as a decoration', (label) => {
    const host = mount(label);
    expect([host.getAttribute('role'), host.getAttribute('aria-label'), host.getAttribute('aria-hidden')]).toEqual([null, null, 'true']);
  });
});
