export * from './column';
export * from './errors';
export * from './format_real';
export * from './quote_identifier';
export * from './record_forms';
export * from './table_declaration';
export * from './table_description';
