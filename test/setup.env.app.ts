// Runs before the test framework of every app test file. The app tests' setup unmounts the
// screen of a test itself, at once (see setup.app.ts), so Testing Library's own cleanup, which
// first lets a round of timers run while the screen is still up, stays off.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
