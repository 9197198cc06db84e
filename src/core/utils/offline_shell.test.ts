/*
 * Checks the worker's script and scope for a missing base, an empty one, and a folder with or
 * without its trailing slash.
 */
import { offlineShellWorker } from './offline_shell';

test.each([
  [undefined, '/sw.js', '/'],
  ['', '/sw.js', '/'],
  ['/builds/12', '/builds/12/sw.js', '/builds/12/'],
  ['/builds/12/', '/builds/12/sw.js', '/builds/12/'],
])('the worker of an export served under %p', (base, script, scope) => {
  expect(offlineShellWorker(base)).toEqual({ script, scope });
});
