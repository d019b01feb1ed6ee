/*
 * Checks how menu JSON becomes models: which keys fall back to a default, which number forms are
 * accepted and which records throw. Each failing record departs from a readable one in a single
 * key, so a broken case points at that key. The category cases nest the same small item, and so
 * run through the item reader as well.
 */
import { describe, expect, it } from 'vitest';

import { CategoryModel, MenuItemModel } from './menu_models';

/**
 * Just the keys that have no default. Cases spread it and override what they test.
 */
const item = { id: 1, name: 'Dal', price: 120 };

describe('MenuItemModel.fromJson', () => {
  it('gives the defaults for missing optional keys', () => {
    // The spread copies own fields only, so getters on the prototype such as `portions` stay out
    // of the comparison.
    expect({ ...MenuItemModel.fromJson(item) }).toEqual({
      id: 1,
      category: null,
      categoryName: '',
      name: 'Dal',
      description: '',
      price: 120,
      halfPrice: null,
      quarterPrice: null,
      gstRate: null,
      image: null,
      isAvailable: true,
    });
  });

  it('reads money and rates by the number rule', () => {
    const read = MenuItemModel.fromJson({
      ...item,
      price: '120.00',
      half_price: '60',
      quarter_price: 30.5,
      gst_rate: '5',
      is_available: false,
      category: 7,
      category_name: 'Mains',
      image: null,
    });
    // Text and numbers both read as money: '120.00' gives 120, '60' gives 60, and 30.5 passes
    // through.
    expect([read.price, read.halfPrice, read.quarterPrice, read.gstRate]).toEqual([
      120, 60, 30.5, 5,
    ]);
    expect([read.isAvailable, read.category, read.categoryName]).toEqual([false, 7, 'Mains']);
  });

  // An optional key may be absent or null, but a value of the wrong kind throws instead of taking
  // the default. Numeric text is accepted for money only: '60' reads as a half price, while '7'
  // fails as a category.
  it.each([
    ['a missing price', { id: 1, name: 'Dal' }],
    ['a null price', { ...item, price: null }],
    ['a price that is not a number', { ...item, price: 'free' }],
    ['a text id', { ...item, id: '1' }],
    ['a number name', { ...item, name: 5 }],
    ['a text half price that does not parse', { ...item, half_price: 'half' }],
    ['a text category', { ...item, category: '7' }],
    ['a text is_available', { ...item, is_available: 'yes' }],
  ])('fails on %s', (_case, json) => {
    expect(() => MenuItemModel.fromJson(json)).toThrow();
  });
});

describe('CategoryModel.fromJson', () => {
  it('reads order 0, active and no items when those keys are missing or null', () => {
    // A key sent as null must read the same as a key left out.
    for (const json of [
      { id: 7, name: 'Mains' },
      { id: 7, name: 'Mains', order: null, is_active: null, items: null },
    ]) {
      const category = CategoryModel.fromJson(json);
      expect([category.order, category.isActive, category.items]).toEqual([0, true, []]);
    }
  });

  it('reads its items', () => {
    const category = CategoryModel.fromJson({
      id: 7,
      name: 'Mains',
      order: 2,
      is_active: false,
      items: [item],
    });
    expect(category.items.map((i) => i.name)).toEqual(['Dal']);
    expect([category.order, category.isActive]).toEqual([2, false]);
  });

  // One unreadable item fails its whole category, which in turn sends the repository's
  // `getCategories` to the local copy.
  it.each([
    ['a non-list items', { id: 7, name: 'Mains', items: {} }],
    ['an item that does not read', { id: 7, name: 'Mains', items: [{ id: 1, name: 'Dal' }] }],
    ['an item that is not an object', { id: 7, name: 'Mains', items: [3] }],
    ['a missing name', { id: 7 }],
    ['a text order', { id: 7, name: 'Mains', order: '1' }],
  ])('fails on %s', (_case, json) => {
    expect(() => CategoryModel.fromJson(json)).toThrow();
  });

  it('copyWith keeps the fields not given', () => {
    const category = CategoryModel.fromJson({ id: 7, name: 'Mains', items: [item] });
    // A key given as undefined counts as not given, so `order` stays 0.
    const renamed = category.copyWith({ name: 'Curries', order: undefined });
    expect(renamed).toBeInstanceOf(CategoryModel);
    expect([renamed.name, renamed.order, renamed.items]).toEqual(['Curries', 0, category.items]);
  });
});
