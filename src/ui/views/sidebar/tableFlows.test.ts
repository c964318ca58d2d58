/*
 * Pins the exact text of the DROP statements, so a change in an engine's identifier quoting or in
 * the split per table fails here.
 */
import { expect, it } from 'vitest';
import { dropStatements } from './tableFlows.js';

it('drops several tables in one statement, except on SQLite, which takes one table per DROP TABLE', () => {
  expect(dropStatements('Pg', ['a', 'b'])).toEqual(['DROP TABLE "a", "b";']);
  expect(dropStatements('Ma', ['a', 'b'])).toEqual(['DROP TABLE `a`, `b`;']);
  expect(dropStatements('Sl', ['a', 'b'])).toEqual(['DROP TABLE "a";', 'DROP TABLE "b";']);
  expect(dropStatements('Sl', ['only'])).toEqual(['DROP TABLE "only";']);
});
