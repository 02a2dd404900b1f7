// Accessibility checks with axe-core: the serious and critical violations within an area of the
// page (the rest of the app is another screen's to answer for), as short, readable records.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Violation {
  rule: string;
  impact: string;
  nodes: string[];
}

export async function seriousViolations(page: Page, ...areas: string[]): Promise<Violation[]> {
  let builder = new AxeBuilder({ page });
  for (const area of areas) builder = builder.include(area);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}
