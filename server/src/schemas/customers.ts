/*
 * Describes a query with two optional filters; `mobile` takes any ten digits, whatever the first.
 */
import { Type } from '@sinclair/typebox';

export const CustomersQuery = Type.Object({
  search: Type.Optional(Type.String({ maxLength: 100 })),
  mobile: Type.Optional(
    Type.String({ pattern: '^[0-9]{10}$', errorMessage: 'Enter a 10-digit mobile number.' }),
  ),
});
