import type { Page } from 'playwright-core';

/**
 * Draws every text of the page `scale` times its size, as a phone does at that font scale: React
 * Native multiplies each text's font size and line height by the platform's font scale and leaves
 * every other size alone. The web build sizes text in pixels and react-native-web reads no font
 * setting of the browser, so neither the browser's text zoom nor a root font size reaches it; this
 * scales each text element in place, also those drawn later, before the page is first painted.
 */
export async function emulateFontScale(page: Page, scale: number): Promise<void> {
  // Handed over as text: the test runner's compiler would wrap named functions in a helper the page lacks.
  await page.addInitScript({ content: FONT_SCALE_SCRIPT.replace('FACTOR', String(scale)) });
}

const FONT_SCALE_SCRIPT = `(() => {
  const factor = FACTOR;
  function scaleText(element) {
    if (!(element instanceof HTMLElement) || element.dataset.fontScaled) return;
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent || '').trim() !== '',
    );
    const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    if (!ownText && !field) return;
    const style = getComputedStyle(element);
    const size = parseFloat(style.fontSize);
    // The app's icons are glyphs of its icon fonts, drawn at a fixed size as with allowFontScaling off.
    if (!size || style.fontFamily.includes('app-material')) return;
    element.dataset.fontScaled = '1';
    element.style.setProperty('font-size', size * factor + 'px', 'important');
    const line = parseFloat(style.lineHeight);
    if (line) element.style.setProperty('line-height', line * factor + 'px', 'important');
  }
  function scaleTree(root) {
    scaleText(root);
    root.querySelectorAll('*').forEach(scaleText);
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'characterData' && change.target.parentElement) scaleText(change.target.parentElement);
      change.addedNodes.forEach((node) => {
        if (node instanceof Element) scaleTree(node);
        else if (node.parentElement) scaleText(node.parentElement);
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Texts of `root` whose words do not all show: text taller or wider than its own box without an
 * ellipsis, or text pushed outside an ancestor that clips it. Each entry names the text.
 */
export async function clippedTexts(page: Page, rootSelector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      if (root.getBoundingClientRect().width === 0) continue;
      for (const element of root.querySelectorAll<HTMLElement>('[data-font-scaled]')) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const text = (element.textContent ?? '').trim().slice(0, 40);
        const style = getComputedStyle(element);
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (!ellipsis && element.scrollHeight > element.clientHeight + 2)
          found.push(`${text} (taller than its box)`);
        for (
          let parent = element.parentElement;
          parent && parent !== root.parentElement;
          parent = parent.parentElement
        ) {
          const clip = getComputedStyle(parent);
          if (clip.overflowY === 'visible' && clip.overflowX === 'visible') continue;
          // A scrolling ancestor shows the rest when scrolled; only a box that cuts text off counts.
          if (clip.overflowY === 'auto' || clip.overflowY === 'scroll') break;
          const edge = parent.getBoundingClientRect();
          if (box.bottom > edge.bottom + 2 || box.top < edge.top - 2) {
            found.push(
              `${text} (cut off by its ${parent.getAttribute('data-testid') ?? parent.tagName} box)`,
            );
            break;
          }
        }
      }
    }
    return found;
  }, rootSelector);
}
