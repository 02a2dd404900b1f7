// The brand-and-type link of the category chain, which the ad form and the search popup share:
// choosing a brand hides the type row and empties its list; a brand other than `0` (compared
// as text) loads that brand's types and shows the row at once, whatever the category's
// sections said. The list's own look-up marks drop a late reply for an earlier brand.

import { REQUESTS } from '../data/catalogue';
import type { FormBinder } from './form-binder';
import { hideSections, showSections } from './sections';

/** The rows that follow the chosen category in both forms. */
export const CATEGORY_SECTIONS = ['brand', 'type', 'model'] as const;

/** The `OnChange` of the brand drop-down of a form bound by `binder`. */
export function brandRule(binder: FormBinder, form: HTMLElement): (brand: string) => void {
  return (brand) => {
    hideSections(form, ['type']);
    binder.empty_options('typ');
    if (String(brand) === '0') return;
    binder.add_elements({ typ: { url: REQUESTS.itemTypes, data: { brand }, value: 'id', text: 'name' } });
    showSections(form, ['type']);
  };
}
