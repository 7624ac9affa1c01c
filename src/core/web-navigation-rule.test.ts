/*
 * Checks the navigation rule through its two exported functions. One table feeds page addresses to
 * allowedHostOf to see which host the embedded page is held to. The other gives decideNavigation
 * that host plus a requested address and expects it to open inside, go outside or be blocked.
 */
import { allowedHostOf, decideNavigation, type NavigationDecision } from './web-navigation-rule';

describe('allowedHostOf', () => {
  // Port and credentials are dropped, but an IPv6 host keeps its brackets. Without a scheme, or
  // with one other than http and https, no host is read and the answer is empty.
  it.each([
    ['https://Desk.Example.com/search?q=1', 'desk.example.com'],
    ['http://desk.example.com:8080/', 'desk.example.com'],
    ['  https://user:pw@desk.example.com/x  ', 'desk.example.com'],
    ['https://[::1]:8443/', '[::1]'],
    ['desk.example.com/no-scheme', ''],
    ['mailto:someone@example.com', ''],
  ])('%j allows %j', (url, host) => {
    expect(allowedHostOf(url)).toBe(host);
  });
});

describe('decideNavigation on desk.example.com', () => {
  const allowed = 'desk.example.com';
  it.each<[string, string, NavigationDecision]>([
    ['the same host', 'https://desk.example.com/page', 'navigate'],
    ['the same host over http', 'http://desk.example.com/page', 'navigate'],
    ['a subdomain', 'https://img.desk.example.com/a.png', 'navigate'],
    ['the host in capitals', 'HTTPS://DESK.EXAMPLE.COM/Page', 'navigate'],
    ['the same host with a port', 'https://desk.example.com:444/', 'navigate'],
    ['another site', 'https://news.example.org/story', 'external'],
    ['the parent domain', 'https://example.com/', 'external'],
    ['a look-alike suffix', 'https://evildesk.example.com/', 'external'],
    [
      'the host only as a subdomain of another site',
      'https://desk.example.com.evil.io/',
      'external',
    ],
    ['the host only as credentials', 'https://desk.example.com@evil.io/', 'external'],
    ['a backslash ending the host', 'https://evil.io\\@desk.example.com/', 'external'],
    ['mail', 'mailto:help@desk.example.com', 'prevent'],
    ['telephone', 'tel:+8613800000000', 'prevent'],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ['script', 'javascript:alert(1)', 'prevent'],
    ['no scheme', '//desk.example.com/page', 'prevent'],
    ['no host', 'https://', 'prevent'],
    ['only credentials', 'https://user@/page', 'prevent'],
    // Browsers skip any number of slashes after the scheme: this goes to the host "page".
    ['extra slashes', 'https:///page', 'external'],
    ['not an address', 'not a url', 'prevent'],
    ['empty', '', 'prevent'],
  ])('%s: %s → %s', (_name, url, decision) => {
    expect(decideNavigation(url, allowed)).toBe(decision);
  });

  it('compares with an allowed host given in capitals', () => {
    expect(decideNavigation('https://desk.example.com/', 'DESK.Example.COM')).toBe('navigate');
  });
});
