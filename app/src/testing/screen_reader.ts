// What a phone's screen reader meets on the drawn screen, read from the host elements the app
// hands to the platform: the elements it stops at, in order, each with its role, name and state.
import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

export type Stop = {
  role: string | undefined;
  name: string;
  /** The states that are set (true, or "mixed" for checked). */
  state: Partial<Record<'checked' | 'disabled' | 'selected' | 'busy' | 'expanded', unknown>>;
  element: TestInstance;
};

const STATE_KEYS = ['checked', 'disabled', 'selected', 'busy', 'expanded'] as const;

function isHost(node: TestInstance | string): node is TestInstance {
  return typeof node !== 'string';
}

function labelOf(element: TestInstance): string | undefined {
  const props = element.props as Record<string, unknown>;
  return (props['aria-label'] ?? props.accessibilityLabel) as string | undefined;
}

/**
 * The name of an element that has no label of its own, as the phones make it: the names of
 * its children, hidden ones left out, joined by ", " (a text's own name is its text).
 */
function nameOf(element: TestInstance, cache: WeakMap<TestInstance, boolean>): string {
  const label = labelOf(element);
  if (label !== undefined) return label;
  if (element.type === 'Text') {
    return element.children.map((child) => (isHost(child) ? nameOf(child, cache) : child)).join('');
  }
  return element.children
    .filter(isHost)
    .filter((child) => !isHiddenFromAccessibility(child, { cache }))
    .map((child) => nameOf(child, cache))
    .filter((name) => name !== '')
    .join(', ');
}

/** Host elements that are the platform's own controls, focusable by themselves. */
const OWN_STOPS = new Set(['Text', 'TextInput', 'RCTSwitch', 'AndroidSwitch']);

/**
 * An element the reader stops at on its own: one marked accessible (a pressable, a progress
 * bar), or a text, text input or switch not marked otherwise. Inside a stop, the descendants
 * are read as part of it (iOS groups them; Android reads them into the focusable ancestor).
 */
function isStop(element: TestInstance): boolean {
  const { accessible } = element.props as { accessible?: boolean };
  if (accessible !== undefined) return accessible;
  return OWN_STOPS.has(element.type);
}

/** The stops on screen in reading order, hidden subtrees left out. */
export function screenReaderStops(root: TestInstance = screen.container): Stop[] {
  const stops: Stop[] = [];
  const cache = new WeakMap<TestInstance, boolean>();
  const walk = (element: TestInstance): void => {
    if (isHiddenFromAccessibility(element, { cache })) return;
    if (isStop(element)) {
      const props = element.props as Record<string, unknown>;
      const ariaState = {
        checked: props['aria-checked'],
        disabled: props['aria-disabled'],
        selected: props['aria-selected'],
        busy: props['aria-busy'],
        expanded: props['aria-expanded'],
      };
      const given = (props.accessibilityState ?? {}) as Record<string, unknown>;
      const state: Stop['state'] = {};
      for (const key of STATE_KEYS) {
        const value = ariaState[key] ?? given[key];
        if (value !== undefined && value !== false) state[key] = value;
      }
      stops.push({
        role: (props.role ?? props.accessibilityRole) as string | undefined,
        name: nameOf(element, cache),
        state,
        element,
      });
      return;
    }
    for (const child of element.children) if (isHost(child)) walk(child);
  };
  walk(root);
  return stops;
}

// The icon font's glyphs sit in Unicode's private use areas: read out, they are noise or silence.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

/** The stops whose name is, or holds, an icon's glyph. */
export function glyphStops(root?: TestInstance): Stop[] {
  return screenReaderStops(root).filter((stop) => PRIVATE_USE.test(stop.name));
}
