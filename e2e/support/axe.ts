// axe run in the page, as the journeys use it: every rule, every violation with its elements.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

// The page's policy refuses injected script tags, so axe's source is evaluated in the page.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

export type Finding = { screen: string; rule: string; impact: Impact; targets: string[] };

type AxeViolation = {
  id: string;
  impact: Impact | null;
  nodes: {
    target: unknown[];
    impact: Impact | null;
    any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
  }[];
};

/** The element, and for a contrast fault its colours, so that the fix can be found. */
function describeNode(node: AxeViolation['nodes'][number]): string {
  const target = node.target.map(String).join(' ');
  const colours = node.any.find((check) => check.data?.fgColor)?.data;
  return colours
    ? `${target} (${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio})`
    : target;
}

/** Waits until no finite animation is running, so that colours are read at their end. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Empty, see-through layers over the page (a closed menu's or dialog's portal left mounted):
 * they draw nothing, but axe takes them for a cover and leaves the contrast of every text under
 * them unread, so a scan with one would pass on contrast without checking it.
 */
export async function emptyCovers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.body.querySelectorAll<HTMLElement>('div')).filter((el) => {
        if (el.childNodes.length > 0) return false;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return (
          style.position === 'absolute' &&
          style.pointerEvents === 'none' &&
          style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
          style.backgroundImage === 'none' &&
          box.width >= window.innerWidth &&
          box.height >= window.innerHeight
        );
      }).length,
  );
}

/** Every violation of every rule on the page as it is drawn now. */
export async function axeRun(page: Page, screen: string): Promise<Finding[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations;
  });
  return violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'minor',
    targets: v.nodes.map(describeNode),
  }));
}
