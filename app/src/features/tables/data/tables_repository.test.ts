// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import type { DioClient } from '../../../core/network/dio_client';
import { signedInApp } from '../../../test_support/feature_server';
import { tablesProvider } from '../presentation/providers/tables_provider';
import { tablesRepositoryProvider } from '../presentation/providers/tables_repository_provider';
import { TablesRepository } from './tables_repository';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function answering(data: unknown): DioClient {
  const answer = async () => ({ status: 200, data });
  return { get: answer, post: answer, patch: answer, delete: answer } as unknown as DioClient;
}

describe('TablesRepository against the server', () => {
  it('creates, lists and frees tables', async () => {
    const { container, api } = await signedInApp(server);
    const repository = container.read(tablesRepositoryProvider);
    const created = await repository.createTable('T1', 6);
    expect([created.name, created.isFree, created.currentAmount, created.isActive]).toEqual([
      'T1',
      true,
      0,
      true,
    ]);
    await repository.createTable('T2', 2);

    await api('POST', '/orders/', { table: created.id, customer_mobile: '', note: '' });
    const tables = await repository.getTables();
    expect(tables.map((t) => [t.name, t.isOccupied])).toEqual([
      ['T1', true],
      ['T2', false],
    ]);

    const freed = await repository.updateTableStatus(created.id, 'FREE');
    expect(freed.isFree).toBe(true);
  });

  it('lets the notifier load, and reload after a create', async () => {
    const { container } = await signedInApp(server);
    const notifier = container.read(tablesProvider.notifier);
    await notifier.createTable('Patio', 4);
    expect(container.read(tablesProvider).tables.map((t) => t.name)).toEqual(['Patio']);
  });

  it('passes on the refusal of a table that does not exist', async () => {
    const { container } = await signedInApp(server);
    await expect(
      container.read(tablesRepositoryProvider).updateTableStatus(999_999, 'FREE'),
    ).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});

describe('TablesRepository on answers the server never sends', () => {
  it.each([[{}], [{ results: [] }], [[]], [{ results: null, count: 0 }]])(
    'reads %j as no tables',
    async (body) => {
      expect(await new TablesRepository(answering(body)).getTables()).toEqual([]);
    },
  );

  it('fails the whole list on one malformed table', async () => {
    const repository = new TablesRepository(answering([{ id: 1, name: 'T1' }, { id: 2 }]));
    await expect(repository.getTables()).rejects.toThrow(/"name"/);
  });
});
