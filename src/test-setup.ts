// zone.js patches the window's listeners; Ionic's teardown needs the unpatched one.
const win = window as unknown as Record<string, unknown>;
win['__zone_symbol__addEventListener'] = window.addEventListener.bind(window);
