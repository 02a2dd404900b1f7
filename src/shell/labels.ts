// The labels of the form rows name their fields for screen readers. A row of the framework's
// lists draws its label as a block beside the field, not as a `<label>` tied to it, so every
// field would be read out without a name. Each row's label is tied to the row's field with
// `aria-labelledby` as the rows reach the page, from whichever view drew them; the fields keep
// their names, so the form records read from them are the same.

/** The label blocks of the framework's input rows. */
const ROW_LABELS = '.item-input .item-label, .item-input .item-floating-label';
/** The field a row's label names: the first one a user fills in. */
const FIELD = 'input:not([type="hidden"]), select, textarea';

let counter = 0;

/** Ties every untied row label under `root` (and `root` itself) to the field of its row. */
export function tieLabels(root: Element): void {
  const labels = [...root.querySelectorAll<HTMLElement>(ROW_LABELS)];
  if (root.matches(ROW_LABELS)) labels.unshift(root as HTMLElement);
  for (const label of labels) {
    const row = label.closest('.item-input');
    const field = row?.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(FIELD);
    if (!field) continue;
    // A field already named by the view (a `<label for>`, its own `aria-label`) keeps that name.
    if (field.hasAttribute('aria-labelledby') || field.hasAttribute('aria-label') || (field.labels?.length ?? 0) > 0) continue;
    if (!label.id) label.id = `row-label-${++counter}`;
    field.setAttribute('aria-labelledby', label.id);
  }
}

/** Ties the labels under `root` now and of every row added under it later. */
export function watchLabels(root: Element): () => void {
  tieLabels(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element) tieLabels(node);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
