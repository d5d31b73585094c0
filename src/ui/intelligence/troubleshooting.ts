// The PC helper's rule-based answers: every topic is scored on the words of
// the question, the best score gives the advice (the listed order breaks a
// tie), then the live figures follow.
import type { Arrived, SystemStats } from '../services/bridge.js';
import { PLATFORM_DEFAULTS_LINE } from '../lib/platform-defaults.js';

/**
 * 'default' is the answer when nothing scores and has no row in `troubleshootingTopics`. A new
 * topic needs a name here, an entry in `troubleshootingAdvice`, which the compiler insists on, and
 * a row in the topic table, which it does not: without that row the topic can never be chosen.
 */
export type TroubleshootingGroup =
  | 'boot'
  | 'crash'
  | 'game-crash'
  | 'audio'
  | 'driver'
  | 'update'
  | 'heat'
  | 'disk'
  | 'network'
  | 'fps'
  | 'slow'
  | 'memory'
  | 'input'
  | 'default';

/**
 * One term: the forms of a word or phrase (a regular expression over the plain text, see
 * `plainText`) and its weight. A term counts once however often it stands in the question.
 * Words that only name a part weigh 1, words that name what is wrong 2, phrases 3 or more,
 * so "slow boot" is slowness and "won't boot" a PC that does not start.
 */
export type TroubleshootingTerm = readonly [weight: number, forms: string];

/**
 * A bare alternation without brackets of its own, so it can serve as a whole term. Inside a longer
 * pattern it has to be wrapped in (?:...), or the bars would split that pattern into unrelated
 * halves. The misspellings are listed here once, so the phrases built from it accept them too.
 */
const CRASH = 'crash|crashes|crashed|crashing|crashy|chrash|chrashes|chrashing|chrashed|crach|craches|craching';
/**
 * Brings its own brackets, so it can be put straight into a phrase. As a term by itself it weighs
 * just 1, because these words turn up in other complaints: "friends cant hear me on discord" gives
 * game-crash 1 for "discord" but audio 3 for "cant hear".
 */
const GAME = '(?:game|games|fivem|gta|app|apps|program|programs|steam|launcher|discord|client)';
/**
 * Written without apostrophes because `plainText` has removed them by the time a pattern is tried;
 * a form such as "won't" in this list would never match.
 */
const NOT = '(?:wont|doesnt|didnt|will not|does not|cant|cannot|can not|isnt|not)';

/**
 * The rows stand in tie-break order, so moving one can change answers. Forms joined by a bar
 * inside one term count once together, while separate terms of a topic add up. "pc keeps crashing
 * and restarting" gives crash 3 for the PC phrase, 3 for "crashing and restarting" and 1 for the
 * word, 7 in all; game-crash gets 2 for the word and 2 for "keeps crashing", so 4. Forms must be
 * written as `plainText` leaves a question: small letters, digits, % and single blanks.
 * Backslashes are doubled because these are strings, not regex literals.
 */
export const troubleshootingTopics: ReadonlyArray<readonly [TroubleshootingGroup, readonly TroubleshootingTerm[]]> = [
  [
    'boot',
    [
      [2, 'boot|boots|booting|booted|bootup|boot up'],
      [1, 'logo|bios|startup|start up'],
      [3, `${NOT} (?:start|starting|boot|booting|turn on|turning on|power on|powering on|post|posting)`],
      [3, 'no boot|fails? to (?:boot|start)|stuck on(?: the)?(?: \\w+)? (?:logo|screen|loading)|black screen|no display|no signal'],
      [3, 'boot ?loop|reboot loop|restart loop|startup repair|automatic repair|preparing automatic repair'],
    ],
  ],
  [
    'crash',
    [
      [4, 'bsod|bsods|blue ?screens?|blue ?screan|bluescreen|blue screen of death|stop ?codes?|bug ?check'],
      [3, 'video tdr(?: failure)?|memory management|irql not less or equal|page fault in nonpaged area|critical process died|system service exception'],
      [3, 'kmode exception not handled|whea uncorrectable error|dpc watchdog violation|clock watchdog timeout|kernel security check failure|unexpected kernel mode trap'],
      [3, `(?:pc|computer|system|windows|laptop) (?:keeps |randomly |just |always )?(?:${CRASH}|restarts?|restarting|restarted|reboots?|rebooting|rebooted|shuts? (?:down|off))`],
      [3, 'restarts? (?:by )?itself|random(?:ly)? (?:restarts?|reboots?|shut ?downs?)|(?:restarts?|reboots?) randomly'],
      [3, `(?:${CRASH}) and (?:restarts?|restarting|reboots?|rebooting)`],
      [1, CRASH],
    ],
  ],
  [
    'game-crash',
    [
      [2, CRASH],
      [2, 'ctd|closes? (?:by )?itself|closes? on its own|quits?|quitting'],
      [1, GAME],
      [2, `(?:keeps|kept|always|randomly|constantly) (?:${CRASH}|closing|quitting)`],
      [3, `${GAME} (?:keeps |always |randomly |just )?(?:${CRASH}|closes|closing|quits|quitting)|(?:${CRASH}) (?:to|on) (?:the )?desktop`],
      [4, `${GAME} ${NOT} (?:start|launch|open|load)|${GAME} (?:${CRASH}) (?:on|at|during|when)`],
    ],
  ],
  [
    'audio',
    [
      [2, 'audio|sound|sounds|mic|mics|mike|microphones?|microfones?|mircophones?|micophones?|micro phone'],
      [2, 'headsets?|headphones?|speakers?|earbuds?|crackl\\w*|volume|muted|realtek'],
      [3, `no (?:sound|audio)|(?:sound|audio|mic|microphone|headset) (?:is )?(?:${NOT}|cuts?|cutting|stopped|crackl\\w*)|cant hear|nobody can hear|hear me`],
    ],
  ],
  [
    'driver',
    [
      [2, 'drivers?|drivr|drivrs'],
      [1, 'gpu|gpus|graphics|video card|nvidia|geforce|radeon|amd|display|monitor'],
      [3, `(?:gpu|graphics|video|display|nvidia|amd|radeon) (?:card |driver |drivers )?(?:${CRASH}|fail\\w*|stopped|error)`],
      [3, `(?:gpu|graphics|display|video|nvidia|amd) drivers?|drivers? (?:${CRASH}|error|fail\\w*|stopped|timeout|recovered)|device manager|screen flicker\\w*|flickering`],
    ],
  ],
  [
    'update',
    [
      [2, 'updates?|updated|updating|upgrade|upgraded|kb\\d+'],
      [1, 'kb'],
      [3, 'windows update|after (?:an? |the |this |last )?(?:windows )?(?:update|upgrade)|since (?:the )?(?:update|upgrade)|(?:update|upgrade) (?:broke|broken|messed)|feature update|cumulative update'],
    ],
  ],
  [
    'heat',
    [
      [2, 'heat|heats|heating|overheat\\w*|over heat\\w*|hot|hotter|hottest|thermals?|throttl\\w*|cooling|cooler'],
      [2, 'temp|temps|temperatures?|tempratures?|temperture|tempature|tempreture|degrees?|celsius'],
      [1, 'fan|fans'],
      [3, '\\d+ ?(?:c|degrees?|celsius)|fans? (?:are |is )?(?:loud|noisy|spinning|spin|always|at|ramp\\w*)|(?:cpu|gpu) (?:temp|temps|temperature|is hot|runs hot|gets hot)|runs? hot|too hot|thermal paste'],
    ],
  ],
  [
    'disk',
    [
      [2, 'disk|disks|storage|ssd|ssds|hdd|hdds|hard ?drive|nvme|c drive'],
      [1, '100%'],
      [3, '(?:disk|ssd|hdd|drive) (?:usage |use |at |is at |is |always )*100%|100% disk|(?:disk|ssd|hdd|drive) (?:full|is full|space|failing|dying|clicking)|(?:low|no|out of) (?:disk )?space|smart status'],
    ],
  ],
  [
    'network',
    [
      [2, 'ping|pings|network|latency|wifi|wi fi|wireless|packets?|ethernet|router|dns|rubber ?band\\w*|disconnect\\w*'],
      [1, 'internet|connection|online|server|servers'],
      [3, 'high ping|packet loss|(?:internet|wifi|connection|network) (?:is |keeps |so |very )*(?:drops?|keeps dropping|dropping|slow|cuts?|cutting|down)'],
    ],
  ],
  [
    'fps',
    [
      [2, 'fps|frames?|framerate|frame rate|stutter\\w*|studder\\w*|stuter\\w*|lag|lags|lagging|lagged|laggy|lagy|choppy|lows'],
      [3, 'low fps|fps (?:drops?|dropping|is low|tanks?)|drops? (?:in )?fps|frame ?(?:drops?|time|pacing)|(?:game|games) (?:is |are )?(?:lag\\w*|stutter\\w*|choppy)|lag spikes?'],
    ],
  ],
  [
    'slow',
    [
      [2, 'slow|slower|slowly|slowness|sluggish|freez\\w*|freze\\w*|froze|frozen|hang|hangs|hanging|hung|unresponsive|not responding'],
      [3, 'slow (?:boot\\w*|start\\w*|login|log in|to (?:boot|start|load|open))|boot(?:s|ing)? (?:up )?(?:is |so |very |really )?slow\\w*'],
      [3, '(?:startup|start up|boot ?up|boot time|booting|boot) (?:is |takes |so |very |really )*(?:slow\\w*|forever|ages|long)|long (?:boot|startup|start up)'],
      [3, 'takes? (?:forever|ages|minutes|(?:so |too |very )?long) to (?:boot|start|load|open|turn on)'],
      [3, 'cpu (?:usage |use |is |at |is at |always )*100%|100% cpu|high cpu|cpu (?:usage )?(?:is )?(?:always )?(?:high|maxed)'],
      [3, '(?:pc|computer|laptop|everything|windows) (?:is |feels |runs |running |got |so |very )*(?:slow\\w*|sluggish)'],
    ],
  ],
  [
    'memory',
    [
      [2, 'ram|rams|memory|memmory|memery|standby|pagefile|page file|paging'],
      [3, '(?:ram|memory) (?:is |always |usage |use |at |keeps |so )*(?:full|high|maxed|\\d+%|leak\\w*|filling|climbing)|out of memory|memory leak\\w*|high (?:ram|memory)'],
      [3, '(?:low|not enough) (?:ram|memory)|uses? (?:all|too much|so much) (?:of )?(?:my |the )?(?:ram|memory)'],
    ],
  ],
  [
    'input',
    [
      [2, 'mouse|mice|keyboard|controller|gamepad|joystick|input|inputs|floaty|aim|sensitivity|dpi|polling'],
      [1, 'clicks?|clicking|keys|typing'],
      [3, 'input (?:lag|delay|latency)|mouse (?:lag\\w*|delay|feels|acceleration|accel|skip\\w*|stutter\\w*|jump\\w*)|polling rate|raw input|enhance pointer precision'],
      [3, `(?:mouse|keyboard|controller) (?:is )?(?:${NOT}|lag\\w*|delay\\w*|drift\\w*|disconnect\\w*)|feels? (?:floaty|heavy|delayed)|(?:delay|lag) (?:on|when) (?:clicking|typing|moving|aiming)`],
    ],
  ],
];

/**
 * Each string becomes one paragraph of the reply, in this order, so the first step to try belongs
 * first. A string must not hold a blank line, since that is what parts the paragraphs. Pages and
 * buttons such as Optimize → Ping are named in plain text, so renaming one in the interface leaves
 * the old name here until it is edited by hand. The record type demands an entry for each group,
 * 'default' included, so the lookup by group always finds a list.
 */
export const troubleshootingAdvice: Readonly<Record<TroubleshootingGroup, readonly string[]>> = {
  boot: [
    'A PC that will not boot is almost always a Windows or hardware problem, not a tweak. Start with the built-in repair tools before reinstalling anything.',
    'Force the recovery screen by powering off three times during the logo, then go Troubleshoot → Advanced options → Startup Repair. If that fails, choose Startup Settings → Safe Mode and remove the last driver or update you installed.',
    'If this began after Extreme Mode or Optimize, boot into Safe Mode and run Restore → Restore Everything in Brevant, or Windows System Restore from the recovery screen.',
    'Still stuck? Unplug extra USB devices and drives, reseat the memory modules one at a time, and listen for beep codes or watch the motherboard LEDs, which name the failing part.',
  ],
  crash: [
    'Write down the stop code on the blue screen, for example VIDEO_TDR_FAILURE, MEMORY_MANAGEMENT or IRQL_NOT_LESS_OR_EQUAL. It tells you where to look.',
    'VIDEO_TDR and other display codes point to the GPU driver: reinstall it clean. MEMORY_MANAGEMENT and PAGE_FAULT codes point to memory: turn off XMP/EXPO and run Windows Memory Diagnostic.',
    "If the crashes started after Brevant's tweaks, run Restore → Restore Everything and reboot before anything else.",
    'Open Event Viewer → Windows Logs → System and look at the errors around the crash time; the BugCheck and driver entries name the failing driver.',
  ],
  'game-crash': [
    'A game or app that closes to the desktop without a blue screen is usually the game itself: verify its files in the launcher (Steam → Properties → Installed Files → Verify integrity), and for FiveM clear the cache folder in FiveM Application Data.',
    'Update the GPU driver and turn off overlays and overclocks (GPU tuning tools, XMP/EXPO) while you test. A crash under load that stops without them points to the overclock.',
    "If the crashes started after Brevant's tweaks, run Restore → Restore Everything and test again. Event Viewer → Windows Logs → Application names the module that failed at each crash.",
  ],
  audio: [
    'Right-click the speaker icon → Sound settings and pick the right output device as the default. Unplug and replug headsets so Windows sees them again.',
    'Update the audio driver from your motherboard or headset maker, then in Sound Control Panel → your device → Properties → Advanced, turn off "Allow applications to take exclusive control".',
    'For Bluetooth audio, remove the device and pair it again. Disable playback devices you do not use so apps stop switching to them.',
    'Optimisation tweaks do not repair a broken audio stack: if sound is still gone, reinstall the driver or roll back the last Windows update.',
  ],
  driver: [
    'Take GPU drivers only from NVIDIA, AMD or Intel, and chipset drivers from your motherboard or chip maker, never from driver-updater tools.',
    'If the driver keeps crashing, boot into Safe Mode and do a clean reinstall: remove the current driver completely, restart, then install the latest stable one.',
    'If Windows Update replaced your driver with a generic display driver, go Device Manager → Display adapters → Properties → Driver → Roll Back Driver, then install the maker’s driver.',
  ],
  update: [
    'Go Settings → Windows Update → Update history → Uninstall updates and remove the latest quality update if the problem started right after it.',
    'Big Windows updates often reset power plans, Game Bar and network settings. Open Optimize and run Optimize All again to put your tweaks back.',
    'If the PC no longer boots after an update, use the recovery screen: Troubleshoot → Advanced options → Uninstall Updates, or System Restore.',
  ],
  heat: [
    'Check that the vents are free and clean the dust out of the case, the fans and the GPU cooler with compressed air.',
    'Extreme Mode pushes clocks and power limits. Turn it off and use the standard Optimize, or cap your FPS in game, to lower the heat.',
    'If temperatures stay high, renew the CPU thermal paste and watch the temperatures with a hardware monitor while you play.',
  ],
  disk: [
    'Open Task Manager → Processes and sort by Disk to find what is busy. Windows Search, SysMain, updates and antivirus scans are the usual causes.',
    'Optimize → Purge can disable SysMain and Search Indexing; run a temp-file clean-up afterwards to free space.',
    'Clicking noises, very slow copies or freezes point to a failing hard disk: check its SMART status and back up your files first.',
  ],
  network: [
    'Use a wired Ethernet connection for games. On Wi-Fi, move closer to the router, use the 5 GHz band and close downloads and streams.',
    'Apply the Optimize → Ping tweaks, then flush the DNS cache so the changes take effect.',
    'Restart the router and check for an outage with your provider before blaming Windows.',
  ],
  fps: [
    'Close overlays and recorders (Discord, GeForce Experience, Game Bar) and update your GPU driver.',
    'Load your game profile in Optimize and run Optimize All. For the most aggressive setting use Extreme Mode, then restart the PC.',
    'If the lows come with high temperatures, fix the cooling first: a hot CPU or GPU throttles and stutters whatever the settings.',
  ],
  slow: [
    'Open Task Manager and look for what uses the CPU, memory or disk; end or uninstall what you do not need.',
    'Boot into Safe Mode to test: if the PC is fast there, a startup app or driver is to blame, so disable startup apps one by one.',
    'If it began after Optimize, run Restore. Otherwise run Deep Diagnostics below for a check of this PC.',
  ],
  memory: [
    'Open Task Manager → Processes and sort by Memory to see what holds the RAM. Browsers, launchers and chat apps left open are the usual cause.',
    'The Apps page pauses Discord, browsers, Spotify and Steam helpers while you play, and the Dashboard shows your RAM use live, so you can see what that frees.',
    'If the memory stays full with nothing open, run Windows Memory Diagnostic, and check in Task Manager → Performance → Memory that all your RAM is seen at its rated speed.',
  ],
  input: [
    'Plug the mouse, keyboard or controller into a USB port on the back of the PC, not a hub, and update its software from the maker. A wireless one needs a charged battery and a clear line to its receiver.',
    'Optimize → Aim turns off mouse acceleration and pointer effects and shortens the mouse and keyboard input queues. Apply it, then restart if it asks.',
    'Input delay that comes with low FPS is a frame problem: cap your FPS just below the monitor\'s refresh rate, turn off V-Sync and load your game profile in Optimize.',
  ],
  default: [
    'Describe the symptom in plain words, for example "blue screen when gaming", "no sound after update" or "PC won\'t boot".',
    'I handle real PC problems, not only Optimize: boot failures, crashes, drivers, audio, updates, heat, disk and network.',
    "If one of Brevant's tweaks went wrong, run Restore → Restore Everything.",
  ],
};

/**
 * Ends every reply, also the general one, so its wording must suit any topic.
 */
export const CLOSING_LINE = 'If nothing here matches, reply with the exact error text or stop code.';

/** Lower case, no apostrophes ("won't" is "wont"), every other sign but % a single blank. */
export function plainText(text: string): string {
  return text
    .toLowerCase()
    .replace(/['\u2018\u2019\u02bc`]/g, '')
    .replace(/[^a-z0-9%]+/g, ' ')
    .trim();
}

/**
 * The patterns are built once, on import, so a malformed form throws there and not at the first
 * question. The extra group keeps both edge checks around all the alternatives. The edges are
 * spelled out because \b fails after "100%" at the end of a text, where no word character follows.
 * There is no i flag, as the text is already in lower case, and no g flag, which would make `test`
 * remember its position between questions.
 */
const scoredTopics = troubleshootingTopics.map(([group, terms]) => ({
  group,
  terms: terms.map(([weight, forms]) => ({ weight, pattern: new RegExp(`(?<![a-z0-9])(?:${forms})(?![a-z0-9])`) })),
}));

/** Each topic's score for the question, in the listed order. */
export function troubleshootingScores(text: string): Array<{ group: TroubleshootingGroup; score: number }> {
  // The text is cleaned once for all the patterns. Matching the raw question instead would miss
  // capitals, apostrophes and codes written with underscores.
  const plain = plainText(text);
  // `test` answers yes or no, so repeating a word in the question adds nothing. "slow boot" gives
  // slow 2 for the word and 3 for the phrase, 5 in all, and boot 2. Topics without a match stay in
  // the result with 0, so the list has the same length and order for any question.
  return scoredTopics.map(({ group, terms }) => ({ group, score: terms.reduce((sum, term) => sum + (term.pattern.test(plain) ? term.weight : 0), 0) }));
}

export function troubleshootingGroupOf(text: string): TroubleshootingGroup {
  // Starting at 0 makes the general advice the fallback: a topic needs at least one matching term
  // to replace it. An empty question or "hmm" therefore ends as 'default'.
  let best: { group: TroubleshootingGroup; score: number } = { group: 'default', score: 0 };
  // Strictly greater: of equal scores the topic listed first keeps the answer.
  for (const topic of troubleshootingScores(text)) if (topic.score > best.score) best = topic;
  return best.group;
}

/**
 * Picks the advice by the question alone; the live figures are added to the reply but do not steer
 * the choice. The caller supplies them as ready texts, in the shape `liveStatTexts` returns, and
 * passes an empty list to leave them out.
 */
export function answerTroubleshootingQuery(text: string, liveStats: readonly string[]): string {
  // The spread makes a copy. Pushing onto the table's own list would leave the stats and the
  // closing line in the shared advice, and the next reply on that topic would repeat them.
  const lines = [...troubleshootingAdvice[troubleshootingGroupOf(text)]];
  // All the figures share one paragraph, for example "Live stats: CPU ~12% · RAM 40% (16 GB)".
  // With no figures the heading goes too, so it never stands alone.
  if (liveStats.length > 0) lines.push(`Live stats: ${liveStats.join(' · ')}`);
  lines.push(CLOSING_LINE);
  return lines.join('\n\n');
}

/** The system figures the helper and the diagnostics read. */
/** The figures the helper quotes, as they arrive: any may be missing or null. */
export type StatsLike = Arrived<Pick<SystemStats, 'cpuUsage' | 'cpuReady' | 'memoryPercentage' | 'totalMemoryGB' | 'gpuUsage' | 'cpuModel'>>;

/**
 * NaN and infinity are numbers to `typeof`, so the finite check keeps texts like "GPU ~NaN%" out.
 * A figure that arrives as a string is refused as well.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Compares with undefined and null instead of testing for truth, so a real 0 is shown as "0" and
 * not as a gap.
 */
const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The CPU load, rounded, only once the sampler has measured one. */
const measuredCpu = (stats: StatsLike): number | null => (stats.cpuReady === true && isNumber(stats.cpuUsage) ? Math.round(stats.cpuUsage) : null);

/**
 * Builds short texts in a fixed order: CPU load, RAM, GPU load, CPU model. The RAM text is always
 * there, so the list is never empty; the other three depend on what arrived.
 */
export function liveStatTexts(stats: StatsLike): string[] {
  const cpu = measuredCpu(stats);
  // The check is for null and not for a falsy value, because a load of 0.3 rounds to 0 and is
  // still a reading, shown as "CPU ~0%". The RAM figures are not rounded here but printed as they
  // arrive.
  const out = [...(cpu === null ? [] : [`CPU ~${cpu}%`]), `RAM ${shown(stats.memoryPercentage)}% (${shown(stats.totalMemoryGB)} GB)`];
  // The GPU load needs no ready flag, unlike the CPU: any finite number counts, and null or a
  // missing field leaves the text out.
  if (isNumber(stats.gpuUsage)) out.push(`GPU ~${Math.round(stats.gpuUsage)}%`);
  // An empty model name is skipped too, so the joined reply gets no separator with nothing after
  // it.
  if (typeof stats.cpuModel === 'string' && stats.cpuModel) out.push(stats.cpuModel);
  return out;
}

/**
 * Says the same as `liveStatTexts` in whole lines, with the model on the CPU line instead of at
 * the end. Both take the load from `measuredCpu`, so the two cannot disagree on its rounding or on
 * when it is known.
 */
export function diagnosticsStatLines(stats: StatsLike): string[] {
  const cpu = measuredCpu(stats);
  // The CPU and RAM lines are always present, the CPU one first. A load of 12.6 on an i7 gives
  // "CPU: i7 (~13%)"; before the first measurement it is just "CPU: i7".
  const out = [`CPU: ${shown(stats.cpuModel)}${cpu === null ? '' : ` (~${cpu}%)`}`, `RAM: ${shown(stats.memoryPercentage)}% used of ${shown(stats.totalMemoryGB)} GB`];
  if (isNumber(stats.gpuUsage)) out.push(`GPU load ~${Math.round(stats.gpuUsage)}%`);
  return out;
}

/** The fields of a Ziderivurod AZA record that the diagnostics read. */
export interface DiagnosticsDna {
  /**
   * Typed unknown because the content is not taken on faith: `diagnosticsDnaLines` tests for an
   * array and then each entry for a string.
   */
  issues?: unknown;
  power?: { activePlan?: unknown } | null;
  /**
   * True marks a record whose figures are fixed values and not readings. Only an exact true has
   * this effect; a missing flag counts as a real scan.
   */
  platformDefaults?: boolean;
}

/**
 * The flag is looked at before anything else, since a record of defaults can carry a plan name and
 * an empty issue list that would otherwise read as findings. In any other case, a null record
 * included, the result has at least one line, because the issue part always adds something.
 * `sanitize` is applied to the plan name alone; issue texts go out as they came.
 */
export function diagnosticsDnaLines(dna: DiagnosticsDna | null | undefined, sanitize: (text: string) => string): string[] {
  // Off Windows the plan and the empty issue list are fixed defaults: no verdict on this PC.
  if (dna?.platformDefaults === true) return [PLATFORM_DEFAULTS_LINE];
  const out: string[] = [];
  const plan = dna?.power?.activePlan;
  // `trim` only decides whether there is a name at all; the filter gets the plan with its blanks
  // untouched. A missing plan drops the line instead of showing an empty one.
  if (typeof plan === 'string' && plan.trim()) out.push(`Power plan: ${sanitize(plan)}`);
  // Entries that are not strings go before the count and the cut to five, so they neither use up a
  // place nor hold back the no-issues line: [null, 'a'] gives one issue and [null] gives none.
  // Anything but an array counts as empty.
  const issues = Array.isArray(dna?.issues) ? (dna.issues as unknown[]).filter((issue): issue is string => typeof issue === 'string') : [];
  // Either the no-issues line or the issues appear, never both. Seven issues yield the first five
  // in their given order, with no hint that two were left out.
  if (issues.length === 0) out.push('No critical DNA issues flagged on this pass.');
  else for (const issue of issues.slice(0, 5)) out.push(`Issue: ${issue}`);
  return out;
}
