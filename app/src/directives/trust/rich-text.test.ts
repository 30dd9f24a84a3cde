/*
 * Tests server rich text at two levels: first the purifying function alone, on HTML strings, then
 * the pipe and the link directive together in rendered views. The view tests inject a fake
 * external browser that records the opened addresses, so they can tell a link opened outside from
 * a click that reached the surrounding row.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ExternalBrowser } from '../../platform/external-browser';
import { FakeExternalBrowser, provideAppFakes } from '../../testing/fakes';
import { ExternalLinksDirective } from './external-links.directive';
import { purifyServerHtml } from './rich-text';
import { SanitizeHtmlPipe } from './sanitize-html.pipe';

describe('purifyServerHtml', () => {
  it.each([
    ['a script element', '<p>Blé</p><script>window.hacked = 1</script>'],
    ['an event handler', '<img src="/public/a.png" onerror="window.hacked = 1"><b onclick="x()">Blé</b>'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">lien</a>'],
    ['an obfuscated javascript: link', '<a href=" JaVaScRiPt:window.hacked=1">lien</a><a href="java&#x0A;script:alert(1)">x</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">lien</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['an svg with onload', '<svg onload="window.hacked=1"><circle r="2"/></svg>'],
    ['an iframe', '<iframe src="https://example.org"></iframe>'],
    ['a form', '<form action="https://evil.example"><input name="pw"><button>ok</button></form>'],
    ['a style element', '<style>body{display:none}</style><p style="position:fixed">x</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ])('drops %s', (_label, html) => {
    const clean = purifyServerHtml(html);
    // One pattern covers every row, so each input is also checked for the markup the other rows
    // target. It ignores case because the inputs mix it.
    expect(clean).not.toMatch(/<script|onerror|onclick|onload|javascript:|vbscript:|data:|<iframe|<form|<input|<style|style=|<meta|<svg/i);
  });

  // The counterpart of the cases above: a policy made too strict fails here. Web, mail and phone
  // links, and both relative and https pictures, must come through unchanged.
  it('keeps structure, formatting, safe links and pictures', () => {
    const html =
      '<h2>Titre</h2><p>Le <strong>blé</strong> <em>tendre</em> à 212,50 €/t<sup>1</sup><br>fin</p>' +
      '<ul><li>un</li></ul><a href="https://exemple.fr/a?b=1">site</a> <a href="mailto:contact@exemple.fr">mail</a> ' +
      '<a href="tel:+33102030405">tel</a><img src="/public/news/1.jpg" alt="champ"><img src="https://cdn.exemple.fr/p.png">';
    const clean = purifyServerHtml(html);
    for (const kept of ['<h2>Titre</h2>', '<strong>blé</strong>', '<em>tendre</em>', '<sup>1</sup>', '<br>', '<li>un</li>', 'href="https://exemple.fr/a?b=1"', 'href="mailto:contact@exemple.fr"', 'href="tel:+33102030405"', 'src="/public/news/1.jpg"', 'src="https://cdn.exemple.fr/p.png"']) {
      expect(clean).toContain(kept);
    }
    // The input has no rel attribute, so purifying must add it.
    expect(clean).toContain('rel="noopener noreferrer"');
  });

  it.each([[null], [undefined], ['']])('gives an empty text for %s', (value) => {
    expect(purifyServerHtml(value)).toBe('');
  });
});

/**
 * Binds the pipe and the directive to one element, as a screen showing server text would.
 */
@Component({
  imports: [SanitizeHtmlPipe, ExternalLinksDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div externalLinks [innerHTML]="html() | sanitizeHtml"></div>`,
})
class RichTextHost {
  readonly html = signal('');
}

describe('rich text in a view', () => {
  // The fakes are provided before the component is created, so the directive injects the recording
  // browser rather than the real one.
  function render(html: string) {
    TestBed.configureTestingModule({ providers: provideAppFakes() });
    const fixture = TestBed.createComponent(RichTextHost);
    fixture.componentInstance.html.set(html);
    fixture.detectChanges();
    return { root: fixture.nativeElement as HTMLElement, browser: TestBed.inject(ExternalBrowser) as FakeExternalBrowser };
  }

  it('shows a price with its markup and drops the script in it', () => {
    const { root } = render('<b>212,50 €</b>/t<script>window.hacked = 1</script>');
    expect(root.querySelector('b')?.textContent).toBe('212,50 €');
    // The exact text also proves that the script's content is gone, not left behind as visible
    // words.
    expect(root.textContent).toBe('212,50 €/t');
    expect(root.querySelector('script')).toBeNull();
  });

  it('a tapped link opens in the system browser and the view does not navigate', () => {
    const { root, browser } = render('<p>Voir <a href="https://exemple.fr/page">la page</a> et <a href="mailto:a@b.fr">écrire</a></p>');
    const [web, mail] = Array.from(root.querySelectorAll('a'));
    // The event must bubble to reach the directive on the surrounding div, and be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    web.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    mail.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(browser.opened).toEqual(['https://exemple.fr/page', 'mailto:a@b.fr']);
  });

  // The last two columns are how often the row opens and how many links open outside. A tap on the
  // link gives 0 and 1, as the directive stops the event before the row sees it; a tap on the bold
  // text gives 1 and 0, since the directive ignores clicks outside a link.
  it.each([
    ['a tap on the link', 'a', 'click', 0, 1],
    ['Enter on the focused link', 'a', 'keydown', 0, 0],
    ['a tap on the text beside the link', 'b', 'click', 1, 0],
  ])('in a row that opens a detail: %s', (_label, selector, kind, rowOpens, opened) => {
    TestBed.configureTestingModule({ providers: provideAppFakes() });
    const fixture = TestBed.createComponent(RichTextRow);
    fixture.componentInstance.html.set('<b>212,50 €</b> <a href="https://exemple.fr/prix">source</a>');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const target = root.querySelector(selector)!;
    // A dispatched keydown does not trigger the click a real Enter causes on a link, so the Enter
    // case expects no opened link and only proves that the row stays closed.
    target.dispatchEvent(
      kind === 'click' ? new MouseEvent('click', { bubbles: true, cancelable: true }) : new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect(fixture.componentInstance.opened).toBe(rowOpens);
    expect((TestBed.inject(ExternalBrowser) as FakeExternalBrowser).opened).toHaveLength(opened);
  });
});

/**
 * A clickable row around rich text. Its click and Enter handlers sit on the parent of the element
 * carrying externalLinks, so events from the text bubble through the directive first and it can
 * stop them there.
 */
@Component({
  selector: 'rich-text-row',
  imports: [SanitizeHtmlPipe, ExternalLinksDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div role="button" tabindex="0" (click)="opened = opened + 1" (keydown.enter)="opened = opened + 1">
    <span externalLinks [innerHTML]="html() | sanitizeHtml"></span>
  </div>`,
})
class RichTextRow {
  readonly html = signal('');
  opened = 0;
}
