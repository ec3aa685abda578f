import { execFileSync } from 'node:child_process';

/** Debian's chromium, or CHROMIUM_PATH; null when there is none. Playwright's own browser downloads are not used. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env['CHROMIUM_PATH']) return env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

/** The same, for what cannot run without one. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  return found;
}
