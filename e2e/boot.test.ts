/*
 * Opens /index.html in a browser and checks that it leads on to main.html, where the state views
 * element renders into itself and the page becomes visible without collected errors.
 */
import { expect, it } from 'vitest';
import { describeBrowser, openPage } from './harness';

describeBrowser('the main page', () => {
  it('boots in a 400×800 window and renders its elements with Lit in light DOM', async () => {
    const { page, errors, close } = await openPage('/index.html');
    try {
      await page.waitForURL(/main\.html$/);
      // Until its class is defined the element is a plain one without a renderRoot, so reading it
      // earlier would fail the light DOM check.
      await page.waitForFunction(() => customElements.get('qz-state-views') !== undefined);
      const views = await page.evaluate(() => {
        const element = document.querySelector('qz-state-views') as HTMLElement & { renderRoot?: Node };
        return {
          lightDom: element.shadowRoot === null && element.renderRoot === element,
          display: getComputedStyle(element).display,
          visible: getComputedStyle(document.body).visibility,
          title: document.title,
        };
      });
      expect(views).toEqual({ lightDom: true, display: 'block', visible: 'visible', title: 'Quenza 2.0' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
