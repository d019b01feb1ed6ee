// The server's amounts and rates convert by the units of the billing rules.
export { fromBasisPoints, fromPaise, toBasisPoints, toPaise } from '@tiffora/billing-rules/paise';
