import { SqlConnection, SqlDatabase } from './sql-database';

// Placeholder: the native SQLite plugin lands with the local store.
export class NativeSqlDatabase implements SqlDatabase {
  open(_name: string, _location: string): Promise<SqlConnection> {
    return Promise.reject(new Error('not implemented'));
  }
}
