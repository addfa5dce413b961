import { afterAll, afterEach, beforeEach } from 'vitest';
import { clearLoggedLines, formatLines, installLogCapture, loggedLines, unexpectedLines } from './logCapture';

// Loaded by the runner for every test file, so that a green run prints only the runner's own lines. A failed test
// shows everything it logged; a passing test that logged a warning or an error it did not claim fails.

function reportStray(when: string): void {
  const stray = unexpectedLines();
  if (stray.length > 0) console.warn(`Warnings and errors logged ${when}:\n${formatLines(stray)}`);
}

installLogCapture();

beforeEach(() => {
  reportStray('outside a test (in a hook, or by work a test left running)');
  clearLoggedLines();
});

// Runs after the test file's own hooks, which may have put back the console sink.
afterEach(({ task }) => {
  installLogCapture();
  const failed = task.result?.state === 'fail';
  if (failed && loggedLines().length > 0) console.log(`Logged by the failed test:\n${formatLines(loggedLines())}`);
  const unexpected = unexpectedLines();
  clearLoggedLines();
  if (!failed && unexpected.length > 0) {
    throw new Error(
      `the test logged warnings or errors it does not expect (claim them with expectLogged):\n${formatLines(unexpected)}`,
    );
  }
});

afterAll(() => reportStray('after the last test'));
