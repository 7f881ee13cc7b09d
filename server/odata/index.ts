// The OData subset of the table endpoints: parse $filter / $orderby, then translate to SQLite.
export * from './parse';
export * from './toSql';
