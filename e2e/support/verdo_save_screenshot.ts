import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { verdoRepoRoot } from './verdo_repo_root';

export const verdoE2eResultsDir = join(verdoRepoRoot, '.test-results', 'e2e');

/**
 * Saves a full-page screenshot under .test-results/e2e/ and returns its path. A long `name` is
 * cut before `suffix` is added, so that the suffix still tells the pages of one name apart.
 */
export async function verdoSaveScreenshot(page: Page, name: string, suffix = ''): Promise<string> {
  await mkdir(verdoE2eResultsDir, { recursive: true });
  const safeName = name.replace(/[\s/\\:*?"'<>|]+/g, '_').slice(0, 120);
  const path = join(verdoE2eResultsDir, `${safeName}${suffix}.png`);
  await page.screenshot({ path, fullPage: true, timeout: 10_000 });
  return path;
}
