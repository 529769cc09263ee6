import { TestBed } from '@angular/core/testing';
import { AboutPage } from './about';
import { SETTINGS } from '../../app/settings';
import { setUpFakes } from '../../testing/fakes';

describe('AboutPage', () => {
  it('reports nothing; six questions, four terms and the contact address', () => {
    const fakes = setUpFakes();
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(fakes.analytics.screens).toEqual([]);
    expect(el.querySelector('.account-heading')!.textContent!.trim()).toBe('SOBRE NÓS');
    expect(el.querySelectorAll('.faq dt')).toHaveLength(6);
    expect(el.querySelectorAll('ol.terms > li')).toHaveLength(4);
    expect(el.querySelector('.contact a')!.getAttribute('href')).toBe(`mailto:${SETTINGS.contactEmail}`);
  });
});
