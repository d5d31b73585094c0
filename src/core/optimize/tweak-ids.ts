// The tweak table lives beside the operation map so the page can read it too.
export * from '../../bridge/tweak-ids.js';
