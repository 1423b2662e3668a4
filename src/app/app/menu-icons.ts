/** The menu's icon names, drawn with the closest pictures of the bundled icon set. */
const MENU_ICONS: Record<string, string> = {
  home: 'home',
  server: 'hardware-chip',
  database: 'server',
  'chart-line': 'trending-up',
  cog: 'cog',
  'life-ring': 'help-buoy',
};

export function menuIcon(name: string): string {
  return MENU_ICONS[name] ?? name;
}
