/*
 * Pins the exact SQL for each engine, since the dialog runs the same text it previews. The cases
 * also set options an engine does not use, to show that they leave no trace in the output.
 */
import { describe, expect, it } from 'vitest';
import { truncateStatements } from './truncateStatements.js';

const off = { restart: false, cascade: false, noFkChecks: false };

describe('truncateStatements', () => {
  // The third row covers quoting and order: a backtick in a name is doubled, and the foreign key
  // checks are switched off before the truncation and on again after it.
  it.each([
    ['Pg', ['a', 'b'], { ...off, restart: true, cascade: true }, ['TRUNCATE TABLE "a" RESTART IDENTITY CASCADE;', 'TRUNCATE TABLE "b" RESTART IDENTITY CASCADE;']],
    ['Pg', ['a'], { ...off, cascade: true, noFkChecks: true }, ['TRUNCATE TABLE "a" CASCADE;']],
    ['Ma', ['o`k'], { ...off, noFkChecks: true }, ['SET FOREIGN_KEY_CHECKS = 0;', 'TRUNCATE TABLE `o``k`;', 'SET FOREIGN_KEY_CHECKS = 1;']],
    ['Ms', ['a'], { ...off, restart: true, cascade: true }, ['TRUNCATE TABLE `a`;']],
    ['Sl', ['a', 'b'], { restart: true, cascade: true, noFkChecks: true }, ['DELETE FROM "a";', 'DELETE FROM "b";']],
  ] as const)('%s %j %j', (engine, tables, choices, statements) => {
    expect(truncateStatements(engine, tables, choices)).toEqual(statements);
  });
});
