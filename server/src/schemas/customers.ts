import { Type } from '@sinclair/typebox';

export const CustomersQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 100 })),
});
