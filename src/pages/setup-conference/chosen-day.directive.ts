import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

type Calendar = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Ionic's calendar marks the chosen day button with aria-selected, which a button may not carry,
 * so assistive technology may not announce it; aria-pressed says the same on a button. The days
 * are redrawn as the month changes, so the marks follow every redraw.
 */
@Directive({ selector: 'ion-datetime[chosenDay]' })
export class ChosenDayDirective implements OnInit, OnDestroy {
  private host: Calendar = inject<ElementRef<Calendar>>(ElementRef).nativeElement;
  private observer?: MutationObserver;

  ngOnInit(): void {
    void Promise.resolve(this.host.componentOnReady?.())
      .then(() => {
        const root = this.host.shadowRoot;
        if (!root || typeof MutationObserver === 'undefined') return;
        this.mark(root);
        this.observer = new MutationObserver(() => this.mark(root));
        this.observer.observe(root, { subtree: true, childList: true, attributeFilter: ['class', 'aria-selected'] });
      })
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private mark(root: ShadowRoot): void {
    root.querySelectorAll('button.calendar-day').forEach((day) => {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    });
  }
}
