// The catalogue tables: categories with their sections, brands, types, years (models),
// areas, durations, services (the kind of offer) and the extra fields per category.

import type { Db } from './index.js';

export interface Lookup {
  id: number;
  name: string;
}

export interface ExtraField {
  id: number;
  name: string;
  type: 'input' | 'textarea' | 'select';
  options: Lookup[];
}

export function catalogueRepo(db: Db) {
  const q = {
    categories: db.prepare('SELECT id, name FROM categories ORDER BY sort, id'),
    category: db.prepare('SELECT id, name FROM categories WHERE id = ?'),
    sections: db.prepare('SELECT section FROM category_sections WHERE category_id = ? ORDER BY rowid'),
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
    addCategory: db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)'),
    addSection: db.prepare('INSERT OR IGNORE INTO category_sections (category_id, section) VALUES (?, ?)'),
    addBrand: db.prepare('INSERT INTO brands (category_id, name, sort) VALUES (?, ?, ?)'),
    addType: db.prepare('INSERT INTO types (brand_id, name, sort) VALUES (?, ?, ?)'),
    addYear: db.prepare('INSERT OR IGNORE INTO years (id, name) VALUES (?, ?)'),
    addArea: db.prepare('INSERT INTO areas (country, name, sort) VALUES (?, ?, ?)'),
    addDuration: db.prepare('INSERT INTO durations (name, days, sort) VALUES (?, ?, ?)'),
    addService: db.prepare('INSERT INTO services (id, name) VALUES (?, ?)'),
    addField: db.prepare('INSERT INTO extra_fields (category_id, name, type, sort) VALUES (?, ?, ?, ?)'),
    addOption: db.prepare('INSERT INTO extra_field_options (field_id, name, sort) VALUES (?, ?, ?)'),
  };

  return {
    categories: () => q.categories.all() as Lookup[],
    category: (id: number) => q.category.get(id) as Lookup | undefined,
    sections: (categoryId: number) => (q.sections.all(categoryId) as { section: string }[]).map((r) => r.section),
    brands: (categoryId: number) => q.brands.all(categoryId) as Lookup[],
    brand: (id: number) => q.brand.get(id) as (Lookup & { category_id: number }) | undefined,
    types: (brandId: number) => q.types.all(brandId) as Lookup[],
    type: (id: number) => q.type.get(id) as (Lookup & { brand_id: number }) | undefined,
    years: () => q.years.all() as Lookup[],
    year: (id: number) => q.year.get(id) as Lookup | undefined,
    areas: (country: string) => q.areas.all(country) as Lookup[],
    area: (id: number) => q.area.get(id) as (Lookup & { country: string }) | undefined,
    durations: () => q.durations.all() as (Lookup & { days: number })[],
    duration: (id: number) => q.duration.get(id) as (Lookup & { days: number }) | undefined,
    service: (id: number) => q.service.get(id) as Lookup | undefined,

    /** The extra fields of a category, `select` fields with their options. */
    extraFields(categoryId: number): ExtraField[] {
      const fields = q.fields.all(categoryId) as ExtraField[];
      const options = q.options.all(categoryId) as (Lookup & { field_id: number })[];
      // A list field is always a list: a field that is not a drop-down has no choices.
      return fields.map((f) => ({
        ...f,
        options: f.type === 'select' ? options.filter((o) => o.field_id === f.id).map(({ id, name }) => ({ id, name })) : [],
      }));
    },
    option: (optionId: number, fieldId: number) => q.option.get(optionId, fieldId) as Lookup | undefined,

    addCategory(name: string, sort: number, sections: string[]): number {
      const id = Number(q.addCategory.run(name, sort).lastInsertRowid);
      for (const s of sections) q.addSection.run(id, s);
      return id;
    },
    addBrand: (categoryId: number, name: string, sort = 0) => Number(q.addBrand.run(categoryId, name, sort).lastInsertRowid),
    addType: (brandId: number, name: string, sort = 0) => Number(q.addType.run(brandId, name, sort).lastInsertRowid),
    addYear: (year: number) => q.addYear.run(year, String(year)),
    addArea: (country: string, name: string, sort = 0) => Number(q.addArea.run(country, name, sort).lastInsertRowid),
    addDuration: (name: string, days: number, sort = 0) => Number(q.addDuration.run(name, days, sort).lastInsertRowid),
    addService: (id: number, name: string) => q.addService.run(id, name),
    addExtraField(categoryId: number, name: string, type: ExtraField['type'], sort: number, options: string[] = []): number {
      const id = Number(q.addField.run(categoryId, name, type, sort).lastInsertRowid);
      options.forEach((o, i) => q.addOption.run(id, o, i));
      return id;
    },
  };
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>;
