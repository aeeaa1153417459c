// Settings given when the app is served. A phone build takes its settings from
// the build's environment (VITE_ORVIDA_*) and leaves this empty.
window.ORVIDA_SETTINGS = window.ORVIDA_SETTINGS || {};
