import { intelligenceHub } from './hub.js';
import { createUseIntelligenceBundle } from './use-intelligence-bundle.js';

/** The screens' binding to the page's hub. */
export const useIntelligenceBundle = createUseIntelligenceBundle(intelligenceHub);
