/*
 * Checks the picture modal through its rendered DOM, with the navigation service replaced by a
 * stub that has only a spied `dismissOverlay`. Each test gets a new fixture from one helper, which
 * configures the test module, creates the component, assigns the opener's parameters and then runs
 * the first check.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { NavService } from '../../app/nav.service';
import { FallbackPictures } from '../../app/pictures';
import { ImageViewerComponent } from './image-viewer.component';

describe('ImageViewerComponent', () => {
  // Shared by the tests and not reset here, so the single call expected in the last test also
  // relies on no earlier test pressing the button.
  const dismissOverlay = vi.fn(async () => undefined);

  function open(params: { imgURI?: string; imageTitle?: string }) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        { provide: NavService, useValue: { dismissOverlay } },
      ],
    });
    const fixture = TestBed.createComponent(ImageViewerComponent);
    // the modal sets its parameters as properties before the first check
    Object.assign(fixture.componentInstance, params);
    // The parameters are plain fields of an OnPush component: assigned after this check, they
    // would not mark the view for a redraw.
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the picture under the title and the placeholder when it cannot be loaded', () => {
    const { el } = open({ imgURI: 'http://x/ImageData/p.png', imageTitle: 'Jane' });
    expect(el.querySelector('ion-title')!.textContent?.trim()).toBe('Jane');
    const img = el.querySelector<HTMLImageElement>('.frame img')!;
    expect(img.getAttribute('src')).toBe('http://x/ImageData/p.png');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(FallbackPictures.person);
  });

  it('without an address the area stays empty; the cross closes the modal', () => {
    const { el } = open({ imageTitle: 'Acme' });
    expect(el.querySelector('.frame img')).toBeNull();
    el.querySelector<HTMLElement>('ion-button')!.click();
    expect(dismissOverlay).toHaveBeenCalledTimes(1);
  });
});
