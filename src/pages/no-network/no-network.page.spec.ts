import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { NoNetworkPage } from './no-network.page';

describe('NoNetworkPage', () => {
  it('shows a Wi-Fi icon and "No Internet Connection", and nothing to press', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
    const fixture = TestBed.createComponent(NoNetworkPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-icon')?.getAttribute('name')).toBe('wifi');
    expect(el.textContent?.trim()).toBe('No Internet Connection');
    expect(el.querySelectorAll('ion-header, ion-menu-button, ion-button, button, a, input').length).toBe(0);
  });
});
