import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
// Each component from its own entry point: the '@ionic/angular' barrel would pull every
// component any screen uses into the first download.
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BrowserService, isWebAddress } from '../../platform/browser.service';
import { SharedAPIService } from '../../services/api.service';
import { asRecord, succeeded, text } from '../../utils/replies';
import { sanitizeHtml } from '../../utils/sanitize-html';
import { injectServiceCall } from '../../utils/service-call';
import { Texts } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { failureText } from '../../utils/failure-text';

/** The about text, as HTML that the service supplies, shown formatted with active content removed. */
@Component({
  selector: 'page-about-us',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about-us.page.html',
  styleUrls: ['./about-us.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class AboutUsPage implements OnInit {
  /** The about text, already sanitized; Angular's own sanitizer checks it again on binding. */
  aboutHtml = '';

  private api = inject(SharedAPIService);
  private utils = inject(Utils);
  private browser = inject(BrowserService);
  private call = injectServiceCall();

  ngOnInit(): void {
    this.call({
      what: 'getAboutusPage',
      send: () => this.api.getAboutusPage(),
      // this screen closes its own indicator, not every one
      close: 'own',
      reply: (reply) => {
        const message = asRecord<{ ResultMessage?: unknown }>(reply)?.ResultMessage;
        if (succeeded(reply)) this.aboutHtml = sanitizeHtml(text(message));
        else void this.utils.ShowAlert(Texts.AppTitle, text(message) || Texts.TryAgain);
      },
      failure: (e) => void this.utils.ShowAlert(Texts.AppTitle, failureText(e)),
    });
  }

  /** Web links in the text open in the device's browser instead of replacing the app. */
  onClick(ev: MouseEvent): void {
    const link = (ev.target as Element | null)?.closest?.('a[href]');
    const href = link?.getAttribute('href');
    if (!href || !isWebAddress(href)) return;
    ev.preventDefault();
    void this.browser.open(href);
  }
}
