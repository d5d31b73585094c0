/**
 * Contrast of drawn text against the page's background, from the text colour class
 * that applies to it (its own or the nearest ancestor's). Only the page's grey and
 * white text colours are known; an element in another colour is left out.
 */
const PAGE_BACKGROUND: Rgb = [7, 7, 10];
type Rgb = [number, number, number];

const GREYS: Record<string, Rgb> = {
  'zinc-100': [244, 244, 245],
  'zinc-200': [228, 228, 231],
  'zinc-300': [212, 212, 216],
  'zinc-400': [161, 161, 170],
  'zinc-500': [113, 113, 122],
  'zinc-600': [82, 82, 91],
  'zinc-700': [63, 63, 70],
};

function colourOfClass(cls: string): Rgb | null {
  const m = /^text-(white|zinc-\d{3})(?:\/(\d+)|\/\[(0?\.\d+)\])?$/.exec(cls);
  if (!m) return null;
  const base: Rgb | undefined = m[1] === 'white' ? [255, 255, 255] : GREYS[m[1]];
  if (!base) return null;
  const alpha = m[2] ? Number(m[2]) / 100 : m[3] ? Number(m[3]) : 1;
  return base.map((c, i) => Math.round(c * alpha + PAGE_BACKGROUND[i] * (1 - alpha))) as Rgb;
}

const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

export function contrastRatio(rgb: Rgb, bg: Rgb = PAGE_BACKGROUND): number {
  const [hi, lo] = [luminance(rgb), luminance(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** The text colour that applies to an element: the last colour class of it or of its nearest ancestor with one. */
function textColour(el: Element | null): Rgb | null {
  for (let at = el; at; at = at.parentElement) {
    const classes = (at.getAttribute('class') ?? '').split(/\s+/).filter((c) => !c.includes(':'));
    for (let i = classes.length - 1; i >= 0; i -= 1) {
      if (/^text-(white|zinc-|gray-|neutral-|slate-|red-|amber-|emerald-|sky-|blue-|green-)/.test(classes[i])) return colourOfClass(classes[i]);
    }
  }
  return null;
}

/** Every piece of text under `root` whose grey or white colour falls below `min` against the page. */
export function lowContrastTexts(root: Element, min = 4.5): Array<{ text: string; ratio: number }> {
  const found: Array<{ text: string; ratio: number }> = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (!text) continue;
    const el = node.parentElement;
    if (!el || el.closest('[aria-hidden="true"]')) continue;
    const rgb = textColour(el);
    if (!rgb) continue;
    const ratio = contrastRatio(rgb);
    if (ratio < min) found.push({ text, ratio: Math.round(ratio * 100) / 100 });
  }
  return found;
}
