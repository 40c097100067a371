/**
 * Which app tests are component tests: those that begin with the comment
 * `// @vitest-environment happy-dom`. The app's node project leaves them out and
 * the components project runs them in Chromium, so a new component test written
 * that way lands in the browser with no other step.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const MARK = /^\s*\/\/ @vitest-environment happy-dom\b/;

/**
 * @param {string} appDir
 * @returns {string[]} the component test files, relative to appDir
 */
export function componentTestFiles(appDir) {
  /** @type {string[]} */
  const found = [];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.test\.tsx?$/.test(entry.name) && MARK.test(readFileSync(path, 'utf8'))) {
        found.push(relative(appDir, path));
      }
    }
  };
  walk(join(appDir, 'src'));
  return found.sort();
}
