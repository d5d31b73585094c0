import type { ExtremeRoad } from './run.js';

/** The Extreme road of a rig that runs only standard runs: reaching it is a fault of the test. */
export const noExtremeRoad: ExtremeRoad = {
  gates: () => Promise.reject(new Error('this rig runs standard runs only')),
  finish: () => Promise.reject(new Error('this rig runs standard runs only')),
  message: () => {
    throw new Error('this rig runs standard runs only');
  },
};
