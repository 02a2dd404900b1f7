// The catalogue tables: categories with their sections, brands, types, years (models),
// areas, durations, services (the kind of offer) and the extra fields per category.

import { newId, type Db } from './index.js';

/**
 * The shape shared by the lookup rows. Queries that select a further column widen it at the call,
 * as `brand` does with `category_id` and `duration` with `days`.
 */
export interface Lookup {
  id: number;
  name: string;
}

/**
 * `options` is filled by `extraFields` below and is not a column of the `extra_fields` query. It
 * is an empty list, not undefined, for `input` and `textarea` fields.
 */
export interface ExtraField {
  id: number;
  name: string;
  type: 'input' | 'textarea' | 'select';
  options: Lookup[];
}

/**
 * A repo is tied to the `Db` it was built with. Inside a transaction, build another with
 * `catalogueRepo(tx)`: a statement prepared on the outer connection throws there, because it would
 * run outside the transaction.
 */
export function catalogueRepo(db: Db) {
  // The list queries sort by `sort` and then `id`, so rows left at the default sort of 0 still
  // come out in a fixed order.
  const q = {
    categories: db.prepare('SELECT id, name FROM categories ORDER BY sort, id'),
    category: db.prepare('SELECT id, name FROM categories WHERE id = ?'),
    sections: db.prepare('SELECT section FROM category_sections WHERE category_id = ? ORDER BY sort'),
    brands: db.prepare('SELECT id, name FROM brands WHERE category_id = ? ORDER BY sort, id'),
    brand: db.prepare('SELECT id, name, category_id FROM brands WHERE id = ?'),
    types: db.prepare('SELECT id, name FROM types WHERE brand_id = ? ORDER BY sort, id'),
    type: db.prepare('SELECT id, name, brand_id FROM types WHERE id = ?'),
    years: db.prepare('SELECT id, name FROM years ORDER BY id DESC'),
    year: db.prepare('SELECT id, name FROM years WHERE id = ?'),
    areas: db.prepare('SELECT id, name FROM areas WHERE country = ? ORDER BY sort, id'),
    area: db.prepare('SELECT id, name, country FROM areas WHERE id = ?'),
    durations: db.prepare('SELECT id, name, days FROM durations ORDER BY sort, id'),
    duration: db.prepare('SELECT id, name, days FROM durations WHERE id = ?'),
    service: db.prepare('SELECT id, name FROM services WHERE id = ?'),
    fields: db.prepare('SELECT id, name, type FROM extra_fields WHERE category_id = ? ORDER BY sort, id'),
    options: db.prepare(
      'SELECT o.id, o.name, o.field_id FROM extra_field_options o JOIN extra_fields f ON f.id = o.field_id WHERE f.category_id = ? ORDER BY o.sort, o.id',
    ),
    option: db.prepare('SELECT id, name FROM extra_field_options WHERE id = ? AND field_id = ?'),
    addCategory: db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?) RETURNING id'),
    addSection: db.prepare('INSERT INTO category_sections (category_id, section, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    addBrand: db.prepare('INSERT INTO brands (category_id, name, sort) VALUES (?, ?, ?) RETURNING id'),
    addType: db.prepare('INSERT INTO types (brand_id, name, sort) VALUES (?, ?, ?) RETURNING id'),
    addYear: db.prepare('INSERT INTO years (id, name) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    addArea: db.prepare('INSERT INTO areas (country, name, sort) VALUES (?, ?, ?) RETURNING id'),
    addDuration: db.prepare('INSERT INTO durations (name, days, sort) VALUES (?, ?, ?) RETURNING id'),
    addService: db.prepare('INSERT INTO services (id, name) VALUES (?, ?)'),
    addField: db.prepare('INSERT INTO extra_fields (category_id, name, type, sort) VALUES (?, ?, ?, ?) RETURNING id'),
    addOption: db.prepare('INSERT INTO extra_field_options (field_id, name, sort) VALUES (?, ?, ?)'),
  };

  return {
    categories: () => q.categories.all<Lookup>(),
    // Resolves to undefined when no row has this id, as do the other lookups by id; callers must
    // test for it before reading `name`.
    category: (id: number) => q.category.get<Lookup>(id),
    sections: async (categoryId: number) => (await q.sections.all<{ section: string }>(categoryId)).map((r) => r.section),
    brands: (categoryId: number) => q.brands.all<Lookup>(categoryId),
    // `category_id` comes along so that a caller can check that the brand belongs to the chosen
    // category; the query itself matches on the brand's id alone.
    brand: (id: number) => q.brand.get<(Lookup & { category_id: number })>(id),
    types: (brandId: number) => q.types.all<Lookup>(brandId),
    type: (id: number) => q.type.get<(Lookup & { brand_id: number })>(id),
    // The newest year comes first, because `addYear` uses the year itself as the id and the query
    // sorts by id downwards.
    years: () => q.years.all<Lookup>(),
    year: (id: number) => q.year.get<Lookup>(id),
    areas: (country: string) => q.areas.all<Lookup>(country),
    area: (id: number) => q.area.get<(Lookup & { country: string })>(id),
    durations: () => q.durations.all<(Lookup & { days: number })>(),
    duration: (id: number) => q.duration.get<(Lookup & { days: number })>(id),
    service: (id: number) => q.service.get<Lookup>(id),

    /** The extra fields of a category, `select` fields with their options. */
    async extraFields(categoryId: number): Promise<ExtraField[]> {
      // These rows hold just id, name and type, although they are typed as `ExtraField`; `options`
      // does not exist on them until the map below adds it.
      const fields = await q.fields.all<ExtraField>(categoryId);
      // One query fetches the options of the whole category, and they are shared out by `field_id`
      // in memory, which saves a query per field. Filtering keeps the order the query gave them.
      const options = await q.options.all<Lookup & { field_id: number }>(categoryId);
      // A list field is always a list: a field that is not a drop-down has no choices.
      return fields.map((f) => ({
        ...f,
        options: f.type === 'select' ? options.filter((o) => o.field_id === f.id).map(({ id, name }) => ({ id, name })) : [],
      }));
    },
    // Both ids must match, so an option of another field gives undefined. That makes this the
    // check for a submitted choice; mind the order, option first and field second.
    option: (optionId: number, fieldId: number) => q.option.get<Lookup>(optionId, fieldId),

    // The category row goes in first because its sections need the new id. The position in
    // `sections` becomes the sort number, so ['a', 'b'] is stored with 0 and 1 and read back in
    // that order.
    async addCategory(name: string, sort: number, sections: string[]): Promise<number> {
      const id = await newId(q.addCategory.get(name, sort));
      // Inserts run one after another. A section that conflicts with a stored row is skipped
      // without an error, and the later ones keep their own index, which can leave a gap in the
      // sort numbers.
      for (const [i, s] of sections.entries()) await q.addSection.run(id, s, i);
      return id;
    },
    addBrand: (categoryId: number, name: string, sort = 0) => newId(q.addBrand.get(categoryId, name, sort)),
    addType: (brandId: number, name: string, sort = 0) => newId(q.addType.get(brandId, name, sort)),
    // The year serves as id and, as text, as name: 2024 becomes (2024, '2024'). Adding a year that
    // exists changes nothing and reports 0 changes.
    addYear: (year: number) => q.addYear.run(year, String(year)),
    addArea: (country: string, name: string, sort = 0) => newId(q.addArea.get(country, name, sort)),
    addDuration: (name: string, days: number, sort = 0) => newId(q.addDuration.get(name, days, sort)),
    // The caller chooses the id here, and nothing is returned but the change count. There is no
    // conflict clause, so a row that breaks a constraint rejects the promise.
    addService: (id: number, name: string) => q.addService.run(id, name),
    // Options are stored in list order whatever the type, but `extraFields` gives them back for a
    // `select` only.
    async addExtraField(categoryId: number, name: string, type: ExtraField['type'], sort: number, options: string[] = []): Promise<number> {
      const id = await newId(q.addField.get(categoryId, name, type, sort));
      for (const [i, o] of options.entries()) await q.addOption.run(id, o, i);
      return id;
    },
  };
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>;
