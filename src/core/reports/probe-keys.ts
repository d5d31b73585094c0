// Keys of the probes that several center scans share within one analysis.
export const RUNNING_PROCESS_NAMES_PROBE = 'running-process-names';
export const TOP_PROCESSES_PROBE = 'top-processes';
export const STARTUP_ITEMS_PROBE = 'startup-items';
/** Long enough for the slowest of these reads (the top-process sample and its ceiling). */
export const SHARED_PROBE_TIMEOUT_MS = 30_000;
