import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * The accessibility rules of the "critical" and "serious" kind that the screen breaks.
 * Left out: the ad page, the advertiser's own content shown as it comes, and the tab
 * bar around the screens.
 */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .exclude('iframe')
    .exclude('[role="tablist"]')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}
