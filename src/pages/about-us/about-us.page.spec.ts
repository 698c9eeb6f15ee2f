/*
 * Checks the about screen against a fake service, fake alerts and a fake browser. The page loads
 * its text on creation, so each test begins with one request already waiting. A test settles that
 * request with a reply or an error, calls render so that timers and change detection run, then
 * reads the .about element and the records kept by the fakes. Success, refusal and failure must
 * all bring the count of open indicators back to zero.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { BrowserService } from '../../platform/browser.service';
import type { FakeApi, FakeUtils } from '../../testing/fakes';
import { advance, setupScreen } from '../../testing/screen';
import { Texts } from '../../utils/texts';
import { AboutUsPage } from './about-us.page';

describe('AboutUsPage', () => {
  let api: FakeApi;
  let utils: FakeUtils;
  let browser: { open: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<AboutUsPage>;
  // Looks the element up anew on each call, so a test sees what the latest render drew.
  const about = () => (fixture.nativeElement as HTMLElement).querySelector('.about') as HTMLElement;
  const render = () => advance(fixture);

  beforeEach(() => {
    // The fake clock has to be in place before the page exists, because creating it already starts
    // the request.
    vi.useFakeTimers();
    browser = { open: vi.fn(async () => true) };
    ({ api, utils, fixture } = setupScreen(AboutUsPage, {
      shared: true,
      providers: [{ provide: BrowserService, useValue: browser }],
    }));
  });
  afterEach(() => vi.useRealTimers());

  it('loads the about text once, on creation, under "Please wait.."', () => {
    expect(api.callsOf('getAboutusPage')).toHaveLength(1);
    expect(utils.loadingTexts).toEqual([Texts.PleaseWait]);
    expect(about().innerHTML).toBe('');
  });

  it('shows headings and lists formatted, with the hostile parts gone and no alert', async () => {
    // The handlers, the script and the javascript: link below would each set this to 1 if they
    // ran, so 0 at the end shows that none did while rendering.
    (window as unknown as { pwned?: number }).pwned = 0;
    api.reply('getAboutusPage', {
      Success: true,
      ResultMessage:
        '<h2 onclick="pwned=1">Velmora</h2><ul><li>Find events</li><li><a href="javascript:pwned=1">Plan</a></li></ul>' +
        '<script>pwned=1</script><img src="x" onerror="pwned=1"><iframe srcdoc="<b>x</b>"></iframe>',
    });
    await render();
    expect(about().querySelector('h2')?.textContent).toBe('Velmora');
    expect(about().querySelectorAll('ul > li')).toHaveLength(2);
    expect(about().querySelector('script, iframe, [onclick], [onerror]')).toBeNull();
    // The link itself must survive without its address: had the whole element gone, the optional
    // chain would give undefined and fail the comparison with false.
    expect(about().querySelector('a')?.hasAttribute('href')).toBe(false);
    expect((window as unknown as { pwned?: number }).pwned).toBe(0);
    expect(utils.openIndicators).toBe(0);
    expect(utils.closeAllCalls).toBe(0); // closes its own indicator only
    expect(utils.alerts).toEqual([]);
  });

  it('a refusal shows its ResultMessage under "Velmora" and leaves the page empty', async () => {
    api.reply('getAboutusPage', { Success: false, ResultMessage: 'Not available.' });
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: 'Not available.' });
    expect(about().innerHTML).toBe('');
    expect(utils.openIndicators).toBe(0);
  });

  it('a reply that is no record counts as a refusal', async () => {
    // A null reply has no ResultMessage to show, so the alert falls back to Texts.TryAgain.
    api.reply('getAboutusPage', null);
    await render();
    expect(utils.lastAlert).toMatchObject({ title: 'Velmora', text: Texts.TryAgain });
    expect(utils.openIndicators).toBe(0);
  });

  it('a failed request shows its status and address, and leaves the page empty', async () => {
    // Errors the request made on creation through its own subject, which lets the test choose the
    // status, status text and address that the alert must repeat.
    api.calls[0].subject.error({
      status: 503,
      statusText: 'Service Unavailable',
      url: 'https://svc.example/api/ConfMain.svc/GetAboutusText',
    });
    await render();
    expect(utils.lastAlert?.title).toBe('Velmora');
    expect(utils.lastAlert?.text).toContain('503 Service Unavailable');
    expect(utils.lastAlert?.text).toContain('https://svc.example/api/ConfMain.svc/GetAboutusText');
    expect(about().innerHTML).toBe('');
    expect(utils.openIndicators).toBe(0);
  });

  it('opens web links of the text in the browser, and leaves other links alone', async () => {
    api.reply('getAboutusPage', {
      Success: true,
      ResultMessage: '<p><a href="https://velmora.example/"><b>site</b></a> <a href="mailto:a@b.example">mail</a></p>',
    });
    await render();
    const [web, mail] = Array.from(about().querySelectorAll('a'));
    const click = (el: Element) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false; bubbling lets a handler on an ancestor receive the click.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // The click lands on the bold text inside the link, so the page has to climb to the enclosing
    // anchor to find the address.
    expect(click(web.querySelector('b')!)).toBe(true);
    expect(browser.open).toHaveBeenCalledWith('https://velmora.example/');
    browser.open.mockClear();
    mail.addEventListener('click', (e) => e.preventDefault()); // jsdom would try to navigate
    // The returned flag says nothing here, since the listener above prevents the default itself;
    // only the browser fake tells whether the page acted.
    click(mail);
    expect(browser.open).not.toHaveBeenCalled();
  });
});
