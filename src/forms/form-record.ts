// How a form becomes a record of field names and values. The form binder sends this record and
// the list loader reads filter forms by the same rule, so both see a form the same way:
//
// - one entry per named field, in the form's order, fields in hidden sections included;
// - buttons and file fields are left out;
// - a text field or text area gives its text; a drop-down its selected value (the empty text
//   when it has no option); a multiple drop-down the list of its selected values;
// - checkboxes of one name give the list of the checked values (empty when none is);
// - radios of one name give the checked value, and are absent when none is checked;
// - names are used unchanged, square brackets included (`elements[7]`).
//
// Fields are matched by comparing their names as text, never by building a selector from a
// name, so a name with quotes or brackets cannot break or widen the look-up.

export type FieldValue = string | string[];

/** A form record. Keys are own properties even when a name is `__proto__` or `constructor`. */
export type FormRecord = Record<string, FieldValue>;

const LEFT_OUT_TYPES = new Set(['submit', 'image', 'button', 'reset', 'file']);

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fieldsOf(form: ParentNode): Field[] {
  return Array.from(form.querySelectorAll<Field>('input, select, textarea'));
}

function inputType(field: Field): string {
  return field instanceof HTMLInputElement ? (field.getAttribute('type') ?? 'text').toLowerCase() : '';
}

/** The form's entries in the form's order: [name, value] pairs, each name once. */
export function formEntries(form: ParentNode): Array<[string, FieldValue]> {
  const fields = fieldsOf(form);
  const values = new Map<string, FieldValue>();
  const groups = new Set<string>();
  for (const field of fields) {
    const name = field.getAttribute('name');
    if (!name) continue;
    const type = inputType(field);
    if (LEFT_OUT_TYPES.has(type)) continue;
    if (type === 'checkbox' || type === 'radio') {
      const key = `${type}\u0000${name}`;
      if (groups.has(key)) continue;
      groups.add(key);
      const group = fields.filter(
        (other): other is HTMLInputElement =>
          other instanceof HTMLInputElement && inputType(other) === type && other.getAttribute('name') === name,
      );
      if (type === 'checkbox') {
        values.set(name, group.filter((box) => box.checked).map((box) => box.value));
      } else {
        const checked = group.find((radio) => radio.checked);
        if (checked) values.set(name, checked.value);
      }
      continue;
    }
    if (field instanceof HTMLSelectElement && field.multiple) {
      values.set(name, Array.from(field.options).filter((option) => option.selected).map((option) => option.value));
      continue;
    }
    values.set(name, field.value ?? '');
  }
  return Array.from(values.entries());
}

/** Puts a value under a key as an own, enumerable property, whatever the key is. */
export function putEntry(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The form record of a form (or of any element holding fields). */
export function formRecord(form: ParentNode): FormRecord {
  const record: FormRecord = {};
  for (const [name, value] of formEntries(form)) putEntry(record, name, value);
  return record;
}

/** The fields of a form whose name is exactly `name`, in the form's order. */
export function fieldsNamed<T extends Element = Field>(form: ParentNode, name: string, tag?: 'select' | 'input' | 'textarea'): T[] {
  const selector = tag ?? 'input, select, textarea';
  return Array.from(form.querySelectorAll<Element>(selector)).filter((el) => el.getAttribute('name') === name) as T[];
}
