/*
 * Checks how CustomerModel.fromJson turns a server record into a model: which keys may be missing,
 * which wrong types are refused and how leniently the spend is read. Each case spreads its changes
 * over one minimal record, so a failure points at the changed key.
 */
import { describe, expect, it } from 'vitest';

import { CustomerModel } from './customer_model';

/**
 * The smallest record that is accepted: only id and created_at are required.
 */
const customer = { id: 4, created_at: '2024-05-01T10:00:00Z' };

describe('CustomerModel.fromJson', () => {
  it('gives the defaults for missing optional keys', () => {
    // Spread into a plain object, so the comparison is about the fields and not the class. Months
    // in Date.UTC count from 0, so 4 is May.
    expect({ ...CustomerModel.fromJson(customer) }).toEqual({
      id: 4,
      mobile: '',
      name: '',
      totalVisits: 0,
      totalSpend: 0,
      lastVisit: null,
      createdAt: new Date(Date.UTC(2024, 4, 1, 10)),
    });
  });

  it.each([
    ['1250.50', 1250.5],
    [300, 300],
    [null, 0],
    [undefined, 0],
    ['lots', 0],
    [true, 0],
  ])('reads total_spend %j as %d', (value, spend) => {
    expect(CustomerModel.fromJson({ ...customer, total_spend: value }).totalSpend).toBe(spend);
  });

  it('reads the last visit', () => {
    const read = CustomerModel.fromJson({
      ...customer,
      last_visit: '2024-05-02T09:05:00Z',
      name: 'Asha',
      mobile: '9876543210',
      total_visits: 3,
    });
    expect(read.lastVisit?.getTime()).toBe(Date.UTC(2024, 4, 2, 9, 5));
    expect([read.name, read.mobile, read.totalVisits]).toEqual(['Asha', '9876543210', 3]);
  });

  // Being optional covers a missing value, not one of the wrong type: a numeric mobile throws
  // instead of becoming text.
  it.each([
    ['a last_visit that does not parse', { last_visit: 'Tuesday' }],
    ['a number last_visit', { last_visit: 1714550400 }],
    ['a missing created_at', { created_at: undefined }],
    ['a number mobile', { mobile: 9876543210 }],
    ['a text total_visits', { total_visits: '3' }],
    ['a text id', { id: '4' }],
  ])('fails on %s', (_case, changes) => {
    expect(() => CustomerModel.fromJson({ ...customer, ...changes })).toThrow();
  });
});
