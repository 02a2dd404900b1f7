// Sections: rows of a form carry section names (`brand`, `type`, `model`, `price`, ...) in
// their `data-section` attribute (several names separated by spaces are allowed), by which the
// screens and the form binder hide and show them.
//
// Section names arrive from the service (`ads/items/categories/options`), so they are compared
// as text with each row's names; they are never put into a selector.

export const SECTION_ATTRIBUTE = 'data-section';

function sectionNames(el: Element): string[] {
  return (el.getAttribute(SECTION_ATTRIBUTE) ?? '').split(/\s+/).filter(Boolean);
}

/** The elements inside `root` that carry any of the given section names, in document order. */
export function sectionElements(root: ParentNode, names: Iterable<string>): HTMLElement[] {
  const wanted = new Set(Array.from(names, (name) => String(name)));
  if (wanted.size === 0) return [];
  return Array.from(root.querySelectorAll<HTMLElement>(`[${SECTION_ATTRIBUTE}]`)).filter((el) =>
    sectionNames(el).some((name) => wanted.has(name)),
  );
}

// Every hiding leaves a stamp on the element, so that a late answer to an older question
// ("which sections does this category have?") can tell that the row was hidden again since.
let hidings = 0;
const hiddenStamp = new WeakMap<Element, number>();

/** The stamp of the element's latest hiding (0 when never hidden). */
export function hidingStamp(el: Element): number {
  return hiddenStamp.get(el) ?? 0;
}

export function hideSections(root: ParentNode, names: Iterable<string>): void {
  for (const el of sectionElements(root, names)) {
    el.style.display = 'none';
    hiddenStamp.set(el, ++hidings);
  }
}

export function showSections(root: ParentNode, names: Iterable<string>, keep?: (el: HTMLElement) => boolean): void {
  for (const el of sectionElements(root, names)) {
    if (keep && !keep(el)) continue;
    el.style.removeProperty('display');
    el.hidden = false;
  }
}

/** True when the element is hidden by a section rule (its own inline style). */
export function isSectionHidden(el: HTMLElement): boolean {
  return el.style.display === 'none';
}
