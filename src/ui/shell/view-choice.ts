export type PageView = 'preview' | 'overlay' | 'app';

export const DESIGN_PREVIEW_PATH = '/design-system-preview';
const OVERLAY_MARK = 'overlay=true';

export interface AddressParts {
  pathname: string;
  search: string;
  hash: string;
}

/**
 * Picks the view from the page's address: the preview path (exact, and tested
 * first), then `overlay=true` anywhere in the query or fragment text, else the
 * application.
 */
export function chooseView(address: AddressParts): PageView {
  if (address.pathname === DESIGN_PREVIEW_PATH) return 'preview';
  if (address.search.includes(OVERLAY_MARK) || address.hash.includes(OVERLAY_MARK)) return 'overlay';
  return 'app';
}
