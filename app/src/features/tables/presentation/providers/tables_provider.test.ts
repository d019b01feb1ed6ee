/*
 * Runs TablesNotifier in a real container over a fake repository whose list requests stay pending
 * until the test settles them. State is read before and after each settlement, which makes the
 * loading phase visible. Creating the notifier already starts a load, so calls[0] is the
 * constructor's and later loads follow in order.
 */
import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '../../../../core/providers/provider_container';
import { Deferred } from '../../../../test_support/deferred';
import type { TableList, TablesRepository } from '../../data/tables_repository';
import { TableModel } from '../../domain/table_models';
import { tablesProvider } from './tables_provider';
import { tablesRepositoryProvider } from './tables_repository_provider';

const t1 = TableModel.fromJson({ id: 1, name: 'T1' });

function setUp() {
  const calls: Deferred<TableList>[] = [];
  const created: unknown[][] = [];
  const fake = {
    getTables: () => {
      const call = new Deferred<TableList>();
      calls.push(call);
      return call.promise;
    },
    // Refuses every create, but records its arguments first.
    createTable: (name: string, capacity: number) => {
      created.push([name, capacity]);
      return Promise.reject(new Error('refused'));
    },
  };
  const container = new ProviderContainer({
    overrides: [tablesRepositoryProvider.overrideWith(() => fake as unknown as TablesRepository)],
  });
  return { container, calls, created, notifier: container.read(tablesProvider.notifier) };
}

describe('TablesNotifier', () => {
  it('loads on creation, and keeps the last good list when a reload fails', async () => {
    const { container, calls, notifier } = setUp();
    expect(container.read(tablesProvider).isLoading).toBe(true);
    calls[0]!.resolve({ tables: [t1], isFromDevice: false });
    // The notifier began waiting on this promise earlier, so its state is updated before the test
    // goes on.
    await calls[0]!.promise;
    expect(container.read(tablesProvider)).toMatchObject({
      tables: [t1],
      isLoading: false,
      error: null,
    });

    // load() runs up to the repository call before it returns, so isLoading and calls[1] are there
    // without waiting.
    const reload = notifier.load();
    expect(container.read(tablesProvider)).toMatchObject({ tables: [t1], isLoading: true });
    calls[1]!.reject(new Error('offline'));
    // Does not throw: load() turns the rejection into the state's error text.
    await reload;
    expect(container.read(tablesProvider)).toMatchObject({
      tables: [t1],
      isLoading: false,
      error: 'Failed to load tables.',
    });

    const again = notifier.load();
    // Starting a load clears the old error, before any answer.
    expect(container.read(tablesProvider).error).toBeNull();
    calls[2]!.resolve({ tables: [], isFromDevice: true });
    await again;
    expect(container.read(tablesProvider)).toMatchObject({ tables: [], isFromDevice: true });
  });

  it('passes a failed create on to the caller without reloading', async () => {
    const { calls, created, notifier } = setUp();
    await expect(notifier.createTable('T9', 4)).rejects.toThrow('refused');
    expect(created).toEqual([['T9', 4]]);
    // The one call is the constructor's; a reload would make it two.
    expect(calls).toHaveLength(1);
  });
});
