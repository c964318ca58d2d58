/** The SQL-text layer: pure functions shared by the UI and the core. */
export * from './types.js';
export * from './families.js';
export * from './quote.js';
export * from './filters.js';
export * from './typeClass.js';
export * from './values.js';
export * from './tableStatements.js';
export * from './structDiff.js';
export * from './ddlParts.js';
export * from './generateDdl.js';
export * from './catalogues.js';
export * from './statementClasses.js';
export * from './safeModes.js';
