/** An entry of the side menu. */
export interface MenuEntry {
  title: string;
  url: string;
  /**
   * `menuIcon` looks this name up in its table and returns it unchanged when it has no entry
   * there.
   */
  icon: string;
  /**
   * Optional: the footer entries leave it out, so undefined has to count as false.
   */
  new?: boolean;
}

export const APP_PAGES: readonly MenuEntry[] = [
  { title: 'Dashboard', url: '/home', icon: 'home', new: false },
  { title: 'Instances', url: '/instances', icon: 'server', new: false },
  { title: 'Object Storage', url: '/buckets', icon: 'database', new: true },
  { title: 'Invoices', url: '/invoices', icon: 'chart-line', new: false },
];

export const APP_PAGES_FOOTER: readonly MenuEntry[] = [
  { title: 'Settings', url: '/settings', icon: 'cog' },
  { title: 'About', url: '/about', icon: 'life-ring' },
];
