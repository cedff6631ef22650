/** The two databases the store runs on; queries differ only where their SQL does. */
export type Dialect = 'sqlite' | 'postgres';
