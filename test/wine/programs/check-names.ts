// The checks the Windows-side programs run, by name: the test file expects each one.
export const LAYER_CHECKS = {
  search: 'the window search finds the browser process’s window by its title, not another process’s',
  look: 'adopting the overlay: no caption or border, tool window, layered with alpha and colour key, topmost, shown',
  zOrder: 'a show puts the overlay above a rival topmost window',
  opacity: 'opacity and click-through are written and read back',
  hideShow: 'hide and show',
  drag: 'a press on the drag strip hands the move to Windows, which moves the window with the pointer',
  hung: 'an owner that stops pumping for 3 s holds no call and no timer of the host, and gets the changes when it answers',
  closed: 'calls on a window its owner closed wait for nothing',
  hotkey: 'a hotkey pressed with SendInput reaches its action; a key another program holds is refused',
  hotkeyChange: 'a changed hotkey frees the old key, the new one works, and quitting frees it',
  keepAwake: 'keep-awake holds display and system while held and leaves the previous state when released',
} as const;

/**
 * The values are compared by exact text with the names in the results, so a program has to report
 * the wording given here. The test file uses them twice: it makes one test per value, and it
 * rejects a result whose name is not in the list. A check listed but not run fails as not found.
 * Names must differ within a list, because the lookup takes the first match. The keys hung and
 * closed occur in both lists, while the prefix keeps their texts apart.
 */
export const HOST_CHECKS = {
  shown: 'the real host: openOverlay shows the overlay, found among the owner’s windows and given its look, with the hotkey held',
  opacityLock: 'the real host: opacity and lock reach the window',
  hotkeyHideShow: 'the real host: the hotkey pressed with SendInput hides and shows the overlay, which takes mouse input again',
  hung: 'the real host: a browser that stops pumping for 3 s holds no overlay request and no timer, and gets the changes when it answers',
  closed: 'the real host: an overlay closed by the system is forgotten and the next press makes a new one',
  quit: 'the real host: quitting frees the hotkey, releases keep-awake and closes every window',
} as const;
