/** The Troubleshooting page's quick symptoms, in the order the buttons show. */
export const troubleshootingQuickPrompts: readonly string[] = [
  "PC won't boot / stuck on logo",
  'Blue screen (BSOD)',
  'No sound / audio broken',
  'Drivers / GPU crash',
  'Windows Update broke something',
  'Overheating / fans loud',
  'Low FPS / stuttering',
  'High ping',
];
