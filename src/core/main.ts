// The core's entry. Stack traces from the bundle name the source files; that is switched on before
// the start-up code loads, because only modules loaded afterwards get their maps read.
process.setSourceMapsEnabled(true);
await import('./start.js');
