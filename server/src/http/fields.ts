// Form fields arrive as text: these schemas say how each kind is read.
import { Type, type TProperties } from '@sinclair/typebox';
import { orderIdsPattern } from '../shop/order-ids';

/** A record id: a whole number from 1, at most ten digits. */
export const Id = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
/** A mobile number: 11 digits, "1", then 3, 4, 5 or 8. */
export const Mobile = Type.String({ pattern: '^1[3458][0-9]{9}$' });
/** A number of units: a whole number from 1 to 9999. */
export const Units = Type.String({ pattern: '^[1-9][0-9]{0,3}$' });
/** One order id, or two joined by a comma. */
export const OrderIds = Type.String({ pattern: orderIdsPattern });
export const PaymentId = Type.String({ pattern: '^[12]$' });
export const Password = Type.String({ minLength: 6, maxLength: 1024 });

export function Text(maxLength: number, minLength = 0) {
  return Type.String({ minLength, maxLength });
}

/** The fields of a request; fields not named here are ignored. */
export function Fields<T extends TProperties>(properties: T) {
  return Type.Object(properties);
}

export function id(text: string): number {
  return Number(text);
}
