/*
 * Takes the two parameter types of the typeCast callback from mysql2's own options type.
 */
import type { ConnectionOptions } from 'mysql2/promise';

type Cast = Extract<NonNullable<ConnectionOptions['typeCast']>, (...args: never[]) => unknown>;
export type TypeCastField = Parameters<Cast>[0];
export type TypeCastNext = Parameters<Cast>[1];
