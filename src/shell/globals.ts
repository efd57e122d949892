// Process-wide values set at start-up and read everywhere. Held in one object so that
// every module reads the current value (a module cannot reassign another's export). The
// user's settings live in `settings`, not here.
export const globals = {
  seedValid: false,
  systemLocale: 'en_US',
  rootSeed: new Uint8Array(0),
  wordSet: new Set<string>(),
};
