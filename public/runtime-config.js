// Replaced at run time by the app server; a hosted deployment keeps it empty and uses the build settings.
globalThis.__RUNTIME_CONFIG__ = globalThis.__RUNTIME_CONFIG__ || {};
