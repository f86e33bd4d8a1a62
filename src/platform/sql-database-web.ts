import { SqlConnection, SqlDatabase } from './sql-database';

// Placeholder: SQLite compiled to WebAssembly, persisted in IndexedDB, lands with the local store.
export class WebSqlDatabase implements SqlDatabase {
  open(_name: string, _location: string): Promise<SqlConnection> {
    return Promise.reject(new Error('not implemented'));
  }
}
