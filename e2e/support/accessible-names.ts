import type { Page } from 'playwright-core';

/**
 * The buttons on the page that a screen reader would announce without a name: no aria label and
 * no text but icon glyphs (private-use characters of the icon fonts) or nothing at all.
 * Each is described by its tag, role and a little of its markup, to find it in the code.
 */
export async function unnamedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const glyphsOnly = (text: string) =>
      text.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]/gu, '').length === 0;
    const nameOf = (element: Element): string => {
      const label = element.getAttribute('aria-label');
      if (label && label.trim() !== '') return label;
      const labelledBy = element.getAttribute('aria-labelledby');
      if (labelledBy) {
        const text = labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
        if (!glyphsOnly(text)) return text;
      }
      const text = (element as HTMLElement).innerText ?? element.textContent ?? '';
      return glyphsOnly(text) ? '' : text;
    };
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (node.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const controls = document.querySelectorAll(
      'button, [role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="menuitem"], a[href]',
    );
    return Array.from(controls)
      .filter((element) => visible(element) && nameOf(element).trim() === '')
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}[role=${element.getAttribute('role') ?? ''}] ${element.outerHTML.slice(0, 160)}`,
      );
  });
}
